import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, NotificationKind as K, type NotificationKindCode } from '@tavrolin/contract/enums';
import type { Notification, NotificationsPage } from '@tavrolin/contract/notification';
import { getPushRegistration, setPushRegistration } from '../src/db/repos/push-registrations.js';
import { DAY_MS } from '../src/domain/clock.js';
import { addMosqueNeed } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { PushStandIn, TestClock } from './push-stand-in.js';

/**
 * The expected texts are built from these two names. The need's name is passed to the builders
 * below, but the mosque's is not: it has to equal the name addMosque gives.
 */
const NEED_NAME = 'مصاحف';
const MOSQUE_NAME = 'مسجد';

forEachEngine('notifications of a reservation', (engine) => {
  let t: TestApp;
  let standIn: PushStandIn;
  // The app reads its time from this clock. It is moved forward and not set back between tests, so
  // times are worked out from clock.ms and not from the real date.
  const clock = new TestClock();
  let imam: MosqueOwner;
  let volunteer: Actor;
  let otherVolunteer: Actor;
  let manager: Actor;
  let typeId: number;
  let needIds: number[];
  // Devices by user ID, the same objects that are stored as push registrations, so that a received
  // push can be compared with its owner's device.
  const DEVICES = new Map<number, { registerationId: string; registerationType: string }>();

  // Parameters go into the query string for GET, each turned into text by String(), and into the
  // JSON body for POST. Passing null as the user sends the request without a session.
  const api = (method: 'GET' | 'POST', path: string, params: Record<string, unknown>, who: Actor | null) =>
    method === 'GET'
      ? t.app.inject({
          method,
          url: `/API/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
          headers: who?.headers,
        })
      : t.app.inject({ method, url: `/API/${path}`, payload: params, headers: who?.headers });

  // Each read of the list also checks that it may not be cached, since it holds one user's own
  // messages.
  const notificationsOf = async (who: Actor, params: Record<string, unknown> = {}) => {
    const res = await api('GET', 'Notification/GetNotifications', params, who);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    return res.json<NotificationsPage>();
  };

  // A new mosque need for each use keeps the numbers reserved by earlier tests out of the way. The
  // default of 5 leaves room for the 2 that reserve() takes by default.
  const newNeed = (count = 5) => addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count });
  /** A mosque need on a need the imam proposed, as adding it on the phone leaves it: waiting for the management. */
  const proposedNeed = async () => {
    // Inserted straight into the table, so no request runs and no notification can come from the
    // setup itself.
    const need = await t.db
      .insertInto('needs')
      .values({ need_type_id: typeId, name: NEED_NAME, state: 'pending', proposed_by: imam.id, created_at: new Date(clock.ms).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two IDs are needed: notifications name the mosque need, while the management decides by the
    // ID of the proposed row in needs.
    return { mosqueNeedId: await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: need.id, count: 5 }), proposalId: need.id };
  };
  const management = async (path: string, body: Record<string, unknown>) => {
    const res = await api('POST', `Admin/${path}`, body, manager);
    expect(res.statusCode, res.body).toBe(200);
  };
  // Reserves as the shared volunteer, the one with an Android device, and answers the new
  // reservation's ID.
  const reserve = async (needId: number, count = 2) => {
    const res = await api('GET', 'Volunteer/SubmitNeedAssignment', { VolunteerID: volunteer.id, MosqueNeedID: needId, Count: count }, volunteer);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ ID: number }>().ID;
  };
  const verdict = async (id: number, statusID: number) => {
    const res = await api('GET', 'MosqueNeed/UpdateNeedAssignmentStatus', { id, statusID }, imam);
    expect(res.statusCode, res.body).toBe(200);
  };
  // A response can arrive before the pushes it caused are finished. Without this wait a count of
  // received pushes could be too low, or a late push could land in the next test.
  const settled = async () => {
    await t.app.followUp.pushes.idle();
  };

  beforeAll(async () => {
    standIn = await new PushStandIn().start();
    t = await makeTestApp(engine, { clock: clock.now, settings: { pushStandInUrl: standIn.url } });
    imam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    otherVolunteer = await actor(t.db, 2);
    manager = await actor(t.db, 3);
    ({ typeId, needIds } = await catalogueType(t.db, 1, [NEED_NAME]));
    // The imam's phone is an iPhone, the volunteer's an Android phone, as sign-in stores them.
    for (const [who, device] of [
      [imam, { registerationId: `iphone-of-${imam.id}`, registerationType: 'apns' }],
      [volunteer, { registerationId: `android-of-${volunteer.id}`, registerationType: 'gcm' }],
    ] as const) {
      DEVICES.set(who.id, device);
      await setPushRegistration(t.db, who.id, device);
    }
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  // A reservation left Reserved would be reminded and released in a later test's rounds.
  afterEach(async () => {
    await settled();
    // Written directly to the table instead of through a verdict, so that the clean-up tells
    // nobody.
    await t.db.updateTable('reservations').set({ state: R.Done }).where('state', '=', R.Reserved).execute();
  });

  type Who = 'imam' | 'volunteer';
  // Looked up when called: the table of cases below is built while tests are collected, before
  // beforeAll has assigned either user. The cases wrap their actions in functions for the same
  // reason.
  const person = (who: Who) => (who === 'imam' ? imam : volunteer);

  // Each change of state and who hears of it: the need and the reservation named, pushed and listed.
  // A change of a reservation starts from one just made (its own notice already read); a decision
  // on a proposal starts from a need the imam proposed, without a reservation.
  it.each<{
    name: string;
    /**
     * For a fresh case the result has to be the new reservation's ID; for the others it is
     * ignored.
     */
    act: (needId: number, reserved: number, proposalId: number) => Promise<unknown>;
    fresh?: boolean;
    proposal?: boolean;
    /**
     * Runs before the baseline is taken, so what it causes is already read and cleared when act
     * starts.
     */
    earlier?: () => Promise<unknown>;
    /**
     * The complete list: a person without an entry here is expected to get nothing, neither listed
     * nor pushed.
     */
    told: Array<{ who: Who; kind: NotificationKindCode; text: string }> }>([
    {
      name: 'a reservation',
      fresh: true,
      act: (needId) => reserve(needId, 2),
      told: [{ who: 'imam', kind: K.Reserved, text: `حجز جديد: 2 من «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'a withdrawal',
      act: async (_needId, id) => {
        expect((await api('GET', 'Volunteer/CancelVolunteerNeedAssignment', { AssignmentNeedID: id }, volunteer)).statusCode).toBe(200);
      },
      told: [{ who: 'imam', kind: K.Withdrawn, text: `ألغى متطوع حجزه من «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'the verdict done',
      act: (_needId, id) => verdict(id, R.Done),
      told: [{ who: 'volunteer', kind: K.Done, text: `تم تنفيذ «${NEED_NAME}» في ${MOSQUE_NAME}، شكرًا لتطوعك` }],
    },
    {
      name: 'the verdict rejected',
      act: (_needId, id) => verdict(id, R.Rejected),
      told: [{ who: 'volunteer', kind: K.Rejected, text: `رفض الإمام حجزك من «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'the handover code',
      act: async (_needId, id) => {
        // The volunteer asks for the code and the imam confirms it. The outcome is the same notice
        // as for the verdict done.
        const code = (await api('GET', 'Volunteer/GetHandoverCode', { AssignmentNeedID: id }, volunteer)).json<{ Code: string }>().Code;
        const res = await api('POST', 'MosqueNeed/ConfirmHandover', { AssignmentNeedID: id, Code: code }, imam);
        expect(res.statusCode, res.body).toBe(200);
      },
      told: [{ who: 'volunteer', kind: K.Done, text: `تم تنفيذ «${NEED_NAME}» في ${MOSQUE_NAME}، شكرًا لتطوعك` }],
    },
    {
      name: 'the reminder a day before the end',
      act: async () => {
        // Counted from the reservation made moments before: 6 days and 1 second later it is inside
        // its last day, which is why the text says it ends tomorrow. The extra second puts the
        // clock clearly past the boundary.
        clock.advance(6 * DAY_MS + 1000);
        await t.app.followUp.scheduler.tick();
      },
      told: [{ who: 'volunteer', kind: K.Reminder, text: `تذكير: ينتهي غدًا حجزك من «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'the release at the end (the reminder came a day before)',
      earlier: async () => {
        clock.advance(6 * DAY_MS + 1000);
        // The reminder gets a round of its own, so the round in act has just the release to tell.
        // Exactly one is reminded because afterEach leaves no other reservation in the Reserved
        // state.
        expect((await t.app.followUp.scheduler.tick()).reminded).toHaveLength(1);
      },
      act: async () => {
        // Together with the step in earlier this makes 7 days and 1 second since the reservation,
        // just past its end.
        clock.advance(DAY_MS);
        await t.app.followUp.scheduler.tick();
      },
      told: [
        { who: 'imam', kind: K.Released, text: `انتهت مدة حجز «${NEED_NAME}» في ${MOSQUE_NAME} وعاد العدد إلى المتاح` },
        { who: 'volunteer', kind: K.Released, text: `أُلغي حجزك من «${NEED_NAME}» في ${MOSQUE_NAME} لانتهاء مدته` },
      ],
    },
    {
      name: 'the management’s rejection',
      // The reason is sent along, but the expected text does not carry it.
      act: (_needId, id) => management('RejectReservation', { ID: id, Reason: 'حجز مكرر' }),
      told: [{ who: 'volunteer', kind: K.RejectedByManagement, text: `رفضت الإدارة حجزك من «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'a proposal approved by the management',
      proposal: true,
      // Takes the proposal's ID; the mosque need's ID appears in the resulting notification
      // instead.
      act: (_needId, _id, proposalId) => management('ApproveProposal', { Kind: 2, ID: proposalId }),
      told: [{ who: 'imam', kind: K.ProposalApproved, text: `وافقت الإدارة على «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
    {
      name: 'a proposal refused by the management',
      proposal: true,
      act: (_needId, _id, proposalId) => management('RefuseProposal', { Kind: 2, ID: proposalId, Reason: 'متوفر في القائمة' }),
      told: [{ who: 'imam', kind: K.ProposalRefused, text: `رفضت الإدارة «${NEED_NAME}» في ${MOSQUE_NAME}` }],
    },
  ])('$name: stored for the right person, pushed to the device and listed', async ({ act, told, fresh, proposal, earlier }) => {
    const proposed = proposal ? await proposedNeed() : undefined;
    const needId = proposed ? proposed.mosqueNeedId : await newNeed();
    // Zero is a placeholder. A fresh case gets its ID from act below, and a proposal has no
    // reservation at all.
    let reservationId = fresh || proposed ? 0 : await reserve(needId);
    // Spread into the expected notifications. It stays empty for a proposal, so a reservation ID
    // showing up there would fail the comparison.
    const about: { AssignmentNeedID?: number } = proposed ? {} : { AssignmentNeedID: reservationId };
    await earlier?.();
    // The pushes of the setup must have arrived before the record is emptied, or they would be
    // counted as the work of act.
    await settled();
    // Any value other than null counts as read, so the text need not be a date. From here on,
    // unread means caused by act.
    await t.db.updateTable('notifications').set({ read_at: 'earlier' }).where('read_at', 'is', null).execute();
    const before = { imam: await notificationsOf(imam), volunteer: await notificationsOf(volunteer) };
    standIn.received.length = 0;

    const made = await act(needId, reservationId, proposed?.proposalId ?? 0);
    // Has to happen before the expected values are built, since both variables are used in them.
    if (fresh) about.AssignmentNeedID = reservationId = made as number;
    await settled();

    // Both people are checked in each case. For the one not told, expected is empty, so the list
    // must show nothing new and the device must have received nothing.
    for (const who of ['imam', 'volunteer'] as const) {
      const page = await notificationsOf(person(who));
      const unread = page.Notifications.filter((n) => !n.Read);
      const expected = told.filter((e) => e.who === who);
      expect(unread).toEqual(
        expected.map<Notification>((e) => ({
          ID: expect.any(Number),
          Kind: e.kind,
          Text: e.text,
          MosqueName: MOSQUE_NAME,
          NeedName: NEED_NAME,
          MosqueNeedID: needId,
          ...about,
          CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          Read: false,
        })),
      );
      expect(page.UnreadCount).toBe(before[who].UnreadCount + expected.length);
      // Newest first.
      if (expected.length > 0) expect(page.Notifications[0].ID).toBe(unread[0].ID);
      const device = DEVICES.get(person(who).id)!;
      // The push is compared with the listed notification: same text, with the mosque as its
      // title. IDs and kind are numbers in the list but strings in the push data.
      expect(standIn.to(device.registerationId)).toEqual(
        unread.map((n) => ({
          to: device.registerationId,
          type: device.registerationType,
          title: MOSQUE_NAME,
          body: n.Text,
          data: {
            NotificationID: String(n.ID),
            Kind: String(n.Kind),
            MosqueNeedID: String(needId),
            ...(proposed ? {} : { AssignmentNeedID: String(reservationId) }),
          },
        })),
      );
    }
    // The checks above look at two devices; the total shows that no push went to any other. The
    // release, for example, gives exactly 2.
    expect(standIn.received).toHaveLength(told.length);
  });

  it('a change that is refused tells nobody', async () => {
    // A count of 1, reserved and then done, leaves nothing available, so the new reservation tried
    // at the end is refused as well.
    const needId = await newNeed(1);
    const id = await reserve(needId, 1);
    await verdict(id, R.Done);
    await settled();
    // Taken after the notice of the verdict done, so that one is part of the baseline.
    const before = await notificationsOf(volunteer);
    const sent = standIn.received.length;
    // Done already: a second verdict, a withdrawal and a handover code are all refused.
    expect((await api('GET', 'MosqueNeed/UpdateNeedAssignmentStatus', { id, statusID: R.Rejected }, imam)).statusCode).toBe(409);
    expect((await api('GET', 'Volunteer/CancelVolunteerNeedAssignment', { AssignmentNeedID: id }, volunteer)).statusCode).toBe(409);
    expect((await api('POST', 'MosqueNeed/ConfirmHandover', { AssignmentNeedID: id, Code: '000000' }, imam)).statusCode).toBe(409);
    expect((await api('GET', 'Volunteer/SubmitNeedAssignment', { VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 1 }, volunteer)).statusCode).toBe(409);
    await settled();
    expect(await notificationsOf(volunteer)).toEqual(before);
    // Filtered by reservation, because the imam's list still holds notices from earlier tests. The
    // one left is from making the reservation.
    expect((await notificationsOf(imam)).Notifications.filter((n) => n.AssignmentNeedID === id).map((n) => n.Kind)).toEqual([K.Reserved]);
    expect(standIn.received).toHaveLength(sent);
  });

  describe('nobody reads or marks another one’s notifications', () => {
    it('lists only the signed-in user’s own, and needs a session', async () => {
      await reserve(await newNeed());
      const own = await notificationsOf(imam);
      // Makes sure there is something to leak; otherwise the empty list below would prove nothing.
      expect(own.Notifications.length).toBeGreaterThan(0);
      const others = await notificationsOf(otherVolunteer);
      // This volunteer takes no part in any reservation of the suite, so the list is exactly
      // empty.
      expect(others).toEqual({ Notifications: [], UnreadCount: 0, More: false });
      expect((await api('GET', 'Notification/GetNotifications', {}, null)).statusCode).toBe(401);
      expect((await api('POST', 'Notification/MarkRead', { UpToID: 1 }, null)).statusCode).toBe(401);
    });

    it('marks the own only: another user’s IDs change nothing', async () => {
      await reserve(await newNeed());
      const imams = await notificationsOf(imam);
      const unread = imams.Notifications.filter((n) => !n.Read).map((n) => n.ID);
      expect(unread.length).toBeGreaterThan(0);
      // Tries both ways of marking at once, by listed IDs and by an upper bound, each covering all
      // of the imam's unread notifications on the page.
      const res = await api('POST', 'Notification/MarkRead', { NotificationIDs: unread, UpToID: Math.max(...unread) }, otherVolunteer);
      expect(res.statusCode, res.body).toBe(200);
      // The request succeeds and answers the caller's own count, which is zero, not the imam's.
      expect(res.json()).toEqual({ UnreadCount: 0 });
      expect(await notificationsOf(imam)).toEqual(imams);
    });
  });

  it('pages newest first and marks read by IDs and up to one', async () => {
    // A new user, so the list holds exactly the seven rows inserted below.
    const reader = await actor(t.db, 2);
    const rows = Array.from({ length: 7 }, (_, i) => ({
      user_id: reader.id,
      kind: K.Reminder,
      text: `نص ${i}`,
      mosque_name: MOSQUE_NAME,
      need_name: NEED_NAME,
      mosque_need_id: null,
      reservation_id: null,
      created_at: new Date(clock.ms + i).toISOString(),
      push_state: 'none' as const,
    }));
    // In the order of insertion: ids[0] is the oldest and ids[6] the newest. The traces below rely
    // on that.
    const ids = (await t.db.insertInto('notifications').values(rows).returning('id').execute()).map((r) => r.id);

    const first = await notificationsOf(reader, { PageSize: 3 });
    // The first page of three is ids[6], ids[5], ids[4], with four more behind it.
    expect(first.Notifications.map((n) => n.ID)).toEqual(ids.slice(-3).reverse());
    expect(first).toMatchObject({ UnreadCount: 7, More: true });
    // BeforeID is exclusive: before ids[4] come ids[3], ids[2], ids[1]. The next page then has
    // ids[0] alone.
    const second = await notificationsOf(reader, { PageSize: 3, BeforeID: first.Notifications[2].ID });
    expect(second.Notifications.map((n) => n.ID)).toEqual(ids.slice(1, 4).reverse());
    const last = await notificationsOf(reader, { PageSize: 3, BeforeID: second.Notifications[2].ID });
    expect(last.Notifications.map((n) => n.ID)).toEqual([ids[0]]);
    expect(last.More).toBe(false);
    // The absent need and reservation are left out of the record.
    expect(last.Notifications[0]).not.toHaveProperty('MosqueNeedID');
    expect(last.Notifications[0]).not.toHaveProperty('AssignmentNeedID');

    const mark = (body: Record<string, unknown>) => api('POST', 'Notification/MarkRead', body, reader);
    expect((await mark({ NotificationIDs: [ids[6]] })).json()).toEqual({ UnreadCount: 6 });
    // UpToID is inclusive: ids[0], ids[1] and ids[2] become read, which takes the count from 6 to
    // 3.
    expect((await mark({ UpToID: ids[2] })).json()).toEqual({ UnreadCount: 3 });
    const now = await notificationsOf(reader);
    // Newest first: ids[6] was marked by its ID, ids[5] to ids[3] are still unread, and ids[2] to
    // ids[0] fell under the upper bound.
    expect(now.Notifications.map((n) => n.Read)).toEqual([true, false, false, false, true, true, true]);
    // Marking again is harmless; a malformed request marks nothing.
    expect((await mark({ NotificationIDs: [ids[6]] })).json()).toEqual({ UnreadCount: 3 });
    expect((await mark({ NotificationIDs: ['x'] })).statusCode).toBe(400);
    // A repeated ID refuses the whole request, so ids[3] stays unread and the count at the end is
    // still 3.
    expect((await mark({ NotificationIDs: [ids[3], ids[3]] })).statusCode).toBe(400);
    expect((await api('GET', 'Notification/GetNotifications', { PageSize: 51 }, reader)).statusCode).toBe(400);
    expect((await notificationsOf(reader)).UnreadCount).toBe(3);
  });

  describe('push delivery', () => {
    it('a user without a device gets none, and the list has it all the same', async () => {
      const needId = await newNeed();
      const bare = await actor(t.db, 2);
      await settled();
      const sent = standIn.received.length;
      const res = await api('GET', 'Volunteer/SubmitNeedAssignment', { VolunteerID: bare.id, MosqueNeedID: needId, Count: 1 }, bare);
      const id = res.json<{ ID: number }>().ID;
      await verdict(id, R.Done);
      await settled();
      expect((await notificationsOf(bare)).Notifications.map((n) => [n.Kind, n.AssignmentNeedID])).toEqual([[K.Done, id]]);
      const row = await t.db.selectFrom('notifications').select('push_state').where('user_id', '=', bare.id).executeTakeFirstOrThrow();
      // No device means no delivery to try, so the row is neither pending nor failed.
      expect(row.push_state).toBe('none');
      // The imam's reservation notice went to the imam's phone; nothing to the volunteer without one.
      expect(standIn.received.slice(sent).map((p) => p.to)).toEqual([DEVICES.get(imam.id)!.registerationId]);
    });

    it('a device the service no longer knows is forgotten; a passing failure is tried again later', async () => {
      const phone = await actor(t.db, 2);
      await setPushRegistration(t.db, phone.id, { registerationId: 'gone-phone', registerationType: 'gcm' });
      let down = 1;
      // The first push to the imam's phone gets 503 and later ones 200. The counter drops for that
      // phone alone, because the comparison in front of it stops the others.
      standIn.answer = (push) => (push.to === 'gone-phone' ? 410 : push.to === DEVICES.get(imam.id)!.registerationId && down-- > 0 ? 503 : 200);
      try {
        await settled();
        const needId = await newNeed();
        const res = await api('GET', 'Volunteer/SubmitNeedAssignment', { VolunteerID: phone.id, MosqueNeedID: needId, Count: 1 }, phone);
        const id = res.json<{ ID: number }>().ID;
        await verdict(id, R.Rejected);
        await settled();
        expect(await getPushRegistration(t.db, phone.id)).toBeUndefined();
        const states = await t.db
          .selectFrom('notifications')
          .select(['user_id', 'push_state', 'push_attempts'])
          .where('reservation_id', '=', id)
          .orderBy('id')
          .execute();
        // Ordered by id, the imam's notice of the reservation comes before the volunteer's notice
        // of the verdict. A 503 leaves the row pending for another attempt, while a 410 ends it
        // after one.
        expect(states).toEqual([
          { user_id: imam.id, push_state: 'pending', push_attempts: 1 },
          { user_id: phone.id, push_state: 'failed', push_attempts: 1 },
        ]);
        // Not before its time: the next round finds nothing due, a round after the wait sends it.
        await t.app.followUp.pushes.deliverDue();
        // Filtered by reservation, since the phone has received other pushes before. The attempt
        // answered with 503 does not show up here.
        expect(standIn.to(DEVICES.get(imam.id)!.registerationId).filter((p) => p.data.AssignmentNeedID === String(id))).toEqual([]);
        // 31 seconds are enough to get past the wait after a first failed attempt.
        clock.advance(31_000);
        await t.app.followUp.pushes.deliverDue();
        expect(standIn.to(DEVICES.get(imam.id)!.registerationId).filter((p) => p.data.AssignmentNeedID === String(id))).toHaveLength(1);
        expect((await notificationsOf(phone)).Notifications.map((n) => n.Kind)).toEqual([K.Rejected]);
      } finally {
        standIn.answer = () => 200;
      }
    });
  });
});
