import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, NotificationKind as K } from '@tavrolin/contract/enums';
import type { MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import type { NotificationsPage } from '@tavrolin/contract/notification';
import type { VolunteerAssignment } from '@tavrolin/contract/volunteer';
import { setPushRegistration } from '../src/db/repos/push-registrations.js';
import { DAY_MS } from '../src/domain/clock.js';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { durableDatabase, forEachEngine, makeTestApp, type TestApp, type TestDatabase } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { PushStandIn, TestClock } from './push-stand-in.js';
import { roundInProcess } from './scheduler-round.js';

const MINUTE = 60_000;

forEachEngine('releasing and reminding reservations held too long', (engine) => {
  const durable = durableDatabase(engine);
  let standIn: PushStandIn;
  let database: TestDatabase;
  let t: TestApp;
  const clock = new TestClock();
  let imam: MosqueOwner;
  let volunteer: Actor;
  let needIds: number[];

  /** A server process of its own over the same data, running one scheduler round at the clock's time. */
  const round = () => roundInProcess(clock.ms, standIn.url, durable);

  /** A round of this test's own server. */
  const tick = () => t.app.followUp.scheduler.tick();
  const api = (path: string, params: Record<string, unknown>, who: Actor) =>
    t.app.inject({
      url: `/API/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
      headers: who.headers,
    });
  const reserve = async (needId: number, count: number) => {
    const res = await api('Volunteer/SubmitNeedAssignment', { VolunteerID: volunteer.id, MosqueNeedID: needId, Count: count }, volunteer);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ ID: number }>().ID;
  };
  const available = async (needId: number) =>
    (await api('MosqueNeed/GetMosqueNeedDetails', { MosqueNeedID: needId }, imam)).json<MosqueNeedDetails>().AvailableCount;
  const kindsFor = async (who: Actor, reservationId: number) =>
    (await api('Notification/GetNotifications', { PageSize: 50 }, who))
      .json<NotificationsPage>()
      .Notifications.filter((n) => n.AssignmentNeedID === reservationId)
      .map((n) => n.Kind);
  const pushedKinds = (device: string, reservationId: number) =>
    standIn.to(device).filter((p) => p.data.AssignmentNeedID === String(reservationId)).map((p) => Number(p.data.Kind));
  const reservation = (id: number) =>
    t.db.selectFrom('reservations').select(['state', 'management_reason', 'released_at', 'reminded_at']).where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    standIn = await new PushStandIn().start();
    database = await durable.open();
    t = await makeTestApp(engine, { database, clock: clock.now, settings: { pushStandInUrl: standIn.url } });
    imam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    ({ needIds } = await catalogueType(t.db, 1, ['مصاحف']));
    await setPushRegistration(t.db, volunteer.id, { registerationId: 'volunteer-phone', registerationType: 'gcm' });
    await setPushRegistration(t.db, imam.id, { registerationId: 'imam-phone', registerationType: 'apns' });
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    await database?.close();
    await durable.drop();
    await standIn.stop();
  });
  afterEach(() => {
    standIn.answer = () => 200;
  });

  it(
    'reminds a day before and releases at the end exactly once, across a restart and two processes at once, and gives the quantity back',
    async () => {
      const needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 5 });
      const id = await reserve(needId, 3);
      expect(await available(needId)).toBe(2);

      clock.advance(5 * DAY_MS);
      expect(await tick()).toEqual({ ran: true, released: [], reminded: [], appointmentsReminded: [] });
      clock.advance(DAY_MS + MINUTE);
      expect(await tick()).toEqual({ ran: true, released: [], reminded: [id], appointmentsReminded: [] });
      // The next process, after a restart, finds the reminder given.
      clock.advance(MINUTE);
      expect(await round()).toEqual({ ran: true, released: [], reminded: [], appointmentsReminded: [] });
      expect((await reservation(id)).state).toBe(R.Reserved);

      // The end: two processes run their rounds at the same moment; one of them releases it.
      clock.advance(DAY_MS);
      const both = await Promise.all([round(), round()]);
      expect(both.flatMap((r) => r.released)).toEqual([id]);
      expect(both.flatMap((r) => r.reminded)).toEqual([]);
      const released = await reservation(id);
      expect(released).toEqual({
        state: R.RejectedByManagement,
        management_reason: 'انتهت مدة الحجز',
        released_at: new Date(clock.ms).toISOString(),
        reminded_at: expect.any(String),
      });
      expect(await available(needId)).toBe(5);
      const own = (await api('Volunteer/GetVolunteerAssignments', { volunteerID: volunteer.id }, volunteer)).json<VolunteerAssignment[]>();
      expect(own.find((a) => a.ID === id)).toMatchObject({
        StatusID: R.RejectedByManagement,
        StatusName: 'مرفوض من الإدارة',
        ManagementReason: 'انتهت مدة الحجز',
        Released: true,
      });
      const forImam = (await api('MosqueNeed/GetMosqueNeedDetails', { MosqueNeedID: needId }, imam)).json<MosqueNeedDetails>();
      expect(forImam.NeedAssignment.find((a) => a.ID === id)).toMatchObject({ ManagementReason: 'انتهت مدة الحجز', Released: true });

      clock.advance(DAY_MS);
      expect(await tick()).toEqual({ ran: true, released: [], reminded: [], appointmentsReminded: [] });

      // Each told once, newest first, and each push sent once.
      expect(await kindsFor(volunteer, id)).toEqual([K.Released, K.Reminder]);
      expect(await kindsFor(imam, id)).toEqual([K.Released, K.Reserved]);
      await t.app.followUp.pushes.deliverDue();
      expect(pushedKinds('volunteer-phone', id)).toEqual([K.Reminder, K.Released]);
      expect(pushedKinds('imam-phone', id)).toEqual([K.Reserved, K.Released]);
    },
    180_000,
  );

  it('leaves a reservation that moved on, and gives one from before the due times a whole term from the first round', async () => {
    const needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 9 });
    const done = await reserve(needId, 1);
    const withdrawn = await reserve(needId, 1);
    expect((await api('MosqueNeed/UpdateNeedAssignmentStatus', { id: done, statusID: R.Done }, imam)).statusCode).toBe(200);
    expect((await api('Volunteer/CancelVolunteerNeedAssignment', { AssignmentNeedID: withdrawn }, volunteer)).statusCode).toBe(200);
    // Stored before reservations had due times: none are set.
    const old = await addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: needId, count: 2, state: R.Reserved });

    expect(await tick()).toEqual({ ran: true, released: [], reminded: [], appointmentsReminded: [] });
    const term = await t.db.selectFrom('reservations').select(['release_at', 'remind_at']).where('id', '=', old).executeTakeFirstOrThrow();
    expect(term).toEqual({ release_at: new Date(clock.ms + 7 * DAY_MS).toISOString(), remind_at: new Date(clock.ms + 6 * DAY_MS).toISOString() });

    clock.advance(7 * DAY_MS + MINUTE);
    // Past the reminder's time too: released without a reminder that it ends tomorrow.
    expect(await tick()).toEqual({ ran: true, released: [old], reminded: [], appointmentsReminded: [] });
    expect((await reservation(done)).state).toBe(R.Done);
    expect((await reservation(withdrawn)).state).toBe(R.RejectedByVolunteer);
    expect(await kindsFor(volunteer, old)).toEqual([K.Released]);
    expect(await available(needId)).toBe(8);
  });

  it('sends after a restart the pushes that a stopped process could not send', async () => {
    const needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 2 });
    const id = await reserve(needId, 2);
    await t.app.followUp.pushes.idle();
    // The push service is down while the process that releases runs; that process then stops.
    standIn.answer = () => 503;
    clock.advance(7 * DAY_MS + MINUTE);
    expect((await round()).released).toEqual([id]);
    expect(pushedKinds('volunteer-phone', id)).toEqual([]);
    const pending = await t.db.selectFrom('notifications').select(['push_state', 'push_attempts']).where('reservation_id', '=', id).where('kind', '=', K.Released).execute();
    expect(pending).toEqual([
      { push_state: 'pending', push_attempts: 1 },
      { push_state: 'pending', push_attempts: 1 },
    ]);

    // The server that starts next (this test's own) sends them at its first round after the wait.
    standIn.answer = () => 200;
    clock.advance(MINUTE);
    expect((await tick()).released).toEqual([]);
    await t.app.followUp.pushes.idle();
    expect(pushedKinds('volunteer-phone', id)).toEqual([K.Released]);
    expect(pushedKinds('imam-phone', id).filter((k) => k === K.Released)).toEqual([K.Released]);
  }, 120_000);

  it('without a term releases nothing and still tries again a push that failed', async () => {
    const never = await makeTestApp(engine, {
      database: { db: t.db, engine: t.engine, close: async () => {} },
      clock: clock.now,
      settings: { pushStandInUrl: standIn.url, reservationHoldDays: 0 },
    });
    try {
      const needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 1 });
      standIn.answer = () => 503;
      const res = await never.app.inject({
        url: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${needId}&Count=1`,
        headers: volunteer.headers,
      });
      expect(res.statusCode, res.body).toBe(200);
      const id = res.json<{ ID: number }>().ID;
      await never.app.followUp.pushes.idle();
      expect(pushedKinds('imam-phone', id)).toEqual([]);

      standIn.answer = () => 200;
      clock.advance(30 * DAY_MS);
      expect(await never.app.followUp.scheduler.tick()).toEqual({ ran: true, released: [], reminded: [], appointmentsReminded: [] });
      await never.app.followUp.pushes.idle();
      expect(pushedKinds('imam-phone', id)).toEqual([K.Reserved]);
      expect((await reservation(id)).state).toBe(R.Reserved);
    } finally {
      await never.close();
    }
  });
});
