import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppointmentState as A,
  NeedAssignmentStatusEnum as R,
  NotificationKind as K,
} from '@tavrolin/contract/enums';
import type { ImamMosqueNeed, MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import type { NotificationsPage } from '@tavrolin/contract/notification';
import { prayerSlots, type SlotPrayer } from '@tavrolin/contract/prayer-slots';
import type { VolunteerAssignment } from '@tavrolin/contract/volunteer';
import { setPushRegistration } from '../src/db/repos/push-registrations.js';
import { DAY_MS } from '../src/domain/clock.js';
import { appointmentWhen } from '../src/domain/appointment-notices.js';
import { addMosqueNeed } from './fixtures.js';
import { durableDatabase, forEachEngine, makeTestApp, type TestApp, type TestDatabase } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';
import { PushStandIn, TestClock } from './push-stand-in.js';
import { roundInProcess } from './scheduler-round.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Sunday 14 June 2026, 09:00 in Riyadh (UTC+3): the day's Dhuhr, Asr, Maghrib and Isha are still ahead.
const START = Date.parse('2026-06-14T06:00:00.000Z');
const PLACE = { lat: 24.77, long: 46.73 };
const PLACE_EDIT = { Lat: PLACE.lat, Long: PLACE.long };
const RULE = { Method: 'UmmAlQura', TimeZone: 'Asia/Riyadh', Fajr: false } as const;

/** The server's side of one appointment test: a volunteer, an imam with a mosque in Riyadh, a need. */
function appointmentWorld(getApp: () => TestApp) {
  const w = {} as {
    imam: MosqueOwner;
    otherImam: MosqueOwner;
    volunteer: Actor;
    otherVolunteer: Actor;
    needIds: number[];
  };
  const post = (path: string, payload: object, who: Actor | null) =>
    getApp().app.inject({ method: 'POST', url: `/API/${path}`, payload, headers: who?.headers });
  const get = (path: string, params: Record<string, string | number>, who: Actor) =>
    getApp().app.inject({
      url: `/API/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
      headers: who.headers,
    });
  return {
    w,
    async setUp() {
      const { db } = getApp();
      w.imam = await imamWithMosque(db, PLACE);
      w.otherImam = await imamWithMosque(db, PLACE);
      w.volunteer = await actor(db, 2);
      w.otherVolunteer = await actor(db, 2);
      ({ needIds: w.needIds } = await catalogueType(db, 1, ['مصاحف', 'سجاد']));
    },
    need: (count = 100, which = 0) =>
      addMosqueNeed(getApp().db, { mosqueId: w.imam.mosqueId, needId: w.needIds[which], count }),
    async reserve(needId: number) {
      const res = await get(
        'Volunteer/SubmitNeedAssignment',
        { VolunteerID: w.volunteer.id, MosqueNeedID: needId, Count: 1 },
        w.volunteer,
      );
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ ID: number }>().ID;
    },
    propose: (id: number, at: string, who: Actor | null = w.volunteer) =>
      post('Volunteer/ProposeAppointment', { AssignmentNeedID: id, At: at }, who),
    answer: (id: number, answer: { Accept: boolean; At?: string }, who: Actor | null = w.imam) =>
      post('MosqueNeed/AnswerAppointment', { AssignmentNeedID: id, ...answer }, who),
    async own(id: number) {
      const res = await get(
        'Volunteer/GetVolunteerAssignments',
        { volunteerID: w.volunteer.id },
        w.volunteer,
      );
      return res.json<VolunteerAssignment[]>().find((a) => a.ID === id)!;
    },
    details: async (needId: number) =>
      (
        await get('MosqueNeed/GetMosqueNeedDetails', { MosqueNeedID: needId }, w.imam)
      ).json<MosqueNeedDetails>(),
    imamList: async () =>
      (await get('MosqueNeed/GetImamMosqueNeeds', { ImamID: w.imam.id }, w.imam)).json<ImamMosqueNeed[]>(),
    notifications: async (who: Actor, id: number) =>
      (await get('Notification/GetNotifications', { PageSize: 50 }, who))
        .json<NotificationsPage>()
        .Notifications.filter((n) => n.AssignmentNeedID === id),
  };
}

/** The slot after `prayer` on the `day`-th offered day (0: today) from `now`. */
function slot(
  now: number,
  day: number,
  prayer: SlotPrayer,
  rule: { Method: 'UmmAlQura'; TimeZone: string; Fajr: boolean } = RULE,
): string {
  const found = prayerSlots(PLACE, rule, new Date(now))[day]!.Slots.find((s) => s.Prayer === prayer);
  if (!found) throw new Error(`no ${prayer} slot on day ${day}`);
  return found.At;
}
/** A time of one's own: the local (UTC+3) wall clock `hh:mm` of the `day`-th day after 14 June 2026. */
const ownTime = (day: number, hhmm: string) =>
  new Date(Date.parse(`2026-06-${14 + day}T${hhmm}:00.000+03:00`)).toISOString();

forEachEngine('handover appointments', (engine) => {
  let t: TestApp;
  const clock = new TestClock(START);
  const s = appointmentWorld(() => t);
  const { w } = s;

  beforeAll(async () => {
    t = await makeTestApp(engine, { clock: clock.now });
    await s.setUp();
  });
  afterAll(() => t.close());

  it("goes from the volunteer's slot to the imam's other time to agreed, and both records show each state", async () => {
    const needId = await s.need();
    const id = await s.reserve(needId);
    expect((await s.own(id)).Appointment).toBeUndefined();
    expect((await s.own(id)).SlotRule).toEqual(RULE);
    expect((await s.details(needId)).SlotRule).toEqual(RULE);

    const asrTomorrow = slot(START, 1, 'asr');
    const proposed = await s.propose(id, asrTomorrow);
    expect(proposed.statusCode, proposed.body).toBe(200);
    expect(proposed.json()).toEqual({ StateID: A.ProposedByVolunteer, At: asrTomorrow });
    expect((await s.own(id)).Appointment).toEqual({ StateID: A.ProposedByVolunteer, At: asrTomorrow });
    expect((await s.details(needId)).NeedAssignment.find((a) => a.ID === id)?.Appointment).toEqual({
      StateID: A.ProposedByVolunteer,
      At: asrTomorrow,
    });

    // The imam is not free then: Isha the day after.
    const isha = slot(START, 2, 'isha');
    expect((await s.answer(id, { Accept: false, At: isha })).json()).toEqual({
      StateID: A.ProposedByImam,
      At: isha,
    });
    expect((await s.own(id)).Appointment).toEqual({ StateID: A.ProposedByImam, At: isha });
    // Accepting is the volunteer's now: the imam has no proposal of the volunteer to accept.
    expect((await s.answer(id, { Accept: true })).statusCode).toBe(409);

    // The volunteer takes the imam's time by proposing it.
    expect((await s.propose(id, isha)).json()).toEqual({ StateID: A.Confirmed, At: isha });
    expect((await s.details(needId)).NeedAssignment.find((a) => a.ID === id)?.Appointment).toEqual({
      StateID: A.Confirmed,
      At: isha,
    });

    // Moving an agreed time asks the imam again; the imam accepts the time he was shown.
    const own = ownTime(3, '10:15');
    expect((await s.propose(id, own)).json()).toEqual({ StateID: A.ProposedByVolunteer, At: own });
    expect((await s.answer(id, { Accept: true, At: isha })).statusCode).toBe(409);
    expect((await s.answer(id, { Accept: true, At: own })).json()).toEqual({ StateID: A.Confirmed, At: own });
    expect((await s.own(id)).Appointment).toEqual({ StateID: A.Confirmed, At: own });
  });

  describe('who may and what time', () => {
    it.each<{
      name: string;
      call: (id: number) => ReturnType<typeof s.propose>;
      status: number;
      reason?: string;
    }>([
      {
        name: 'another volunteer proposes',
        call: (id) => s.propose(id, slot(START, 1, 'asr'), w.otherVolunteer),
        status: 403,
      },
      {
        name: 'the imam proposes as a volunteer',
        call: (id) => s.propose(id, slot(START, 1, 'asr'), w.imam),
        status: 403,
      },
      { name: 'nobody proposes', call: (id) => s.propose(id, slot(START, 1, 'asr'), null), status: 401 },
      {
        name: 'another imam answers',
        call: (id) => s.answer(id, { Accept: false, At: slot(START, 1, 'isha') }, w.otherImam),
        status: 403,
      },
      {
        name: 'the volunteer answers',
        call: (id) => s.answer(id, { Accept: true }, w.volunteer),
        status: 403,
      },
      {
        name: 'a reservation that does not exist',
        call: () => s.propose(999_999, slot(START, 1, 'asr')),
        status: 404,
      },
      {
        name: 'a time that has passed',
        call: (id) => s.propose(id, ownTime(0, '08:00')),
        status: 400,
        reason: 'past',
      },
      {
        name: 'a time beyond the seven days',
        call: (id) => s.propose(id, ownTime(7, '10:00')),
        status: 400,
        reason: 'beyond',
      },
      {
        name: "a time of one's own at night",
        call: (id) => s.propose(id, ownTime(1, '23:30')),
        status: 400,
        reason: 'hours',
      },
      {
        name: "a time of one's own before seven",
        call: (id) => s.propose(id, ownTime(1, '06:55')),
        status: 400,
        reason: 'hours',
      },
      {
        name: 'a time between two minutes',
        call: (id) => s.propose(id, new Date(Date.parse(ownTime(1, '10:00')) + 30_000).toISOString()),
        status: 400,
        reason: 'minute',
      },
      {
        name: 'after Fajr where the imam takes none then',
        call: (id) => s.propose(id, slot(START, 1, 'fajr', { ...RULE, Fajr: true })),
        status: 400,
        reason: 'hours',
      },
      {
        name: "the imam's other time at night",
        call: (id) => s.answer(id, { Accept: false, At: ownTime(1, '23:00') }),
        status: 400,
        reason: 'hours',
      },
      { name: 'a date without its zone', call: (id) => s.propose(id, '2026-06-15T10:00:00'), status: 400 },
      { name: 'another time without the time', call: (id) => s.answer(id, { Accept: false }), status: 400 },
    ])('$name: $status, the proposal unchanged', async ({ call, status, reason }) => {
      const needId = await s.need();
      const id = await s.reserve(needId);
      const first = slot(START, 1, 'maghrib');
      expect((await s.propose(id, first)).statusCode).toBe(200);
      const res = await call(id);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toEqual(
        reason ? { error: 'time refused', Reason: reason } : { error: expect.any(String) },
      );
      expect((await s.own(id)).Appointment).toEqual({ StateID: A.ProposedByVolunteer, At: first });
      // The first proposal told the imam; the refused change told nobody.
      const told = async (who: Actor) =>
        (await s.notifications(who, id)).filter(
          (n) => n.Kind === K.AppointmentProposed || n.Kind === K.AppointmentAgreed,
        );
      expect((await told(w.imam)).map((n) => n.Kind)).toEqual([K.AppointmentProposed]);
      expect(await told(w.volunteer)).toEqual([]);
    });

    it("takes a time of one's own at the ends of the day's hours, and after Fajr once the mosque allows it", async () => {
      const id = await s.reserve(await s.need());
      for (const at of [ownTime(1, '07:00'), ownTime(6, '22:00')]) {
        expect((await s.propose(id, at)).json()).toEqual({ StateID: A.ProposedByVolunteer, At: at });
      }
      // The console lets the mosque take them after Fajr; an edit that does not name it keeps it.
      const management = await actor(t.db, 3);
      const edit = (change: object) =>
        t.app.inject({
          method: 'POST',
          url: '/API/Admin/UpdateMosque',
          payload: { ID: w.imam.mosqueId, Name: 'مسجد', Address: 'الرياض', ...PLACE_EDIT, ...change },
          headers: management.headers,
        });
      expect((await edit({ FajrAppointments: true })).json()).toMatchObject({ FajrAppointments: true });
      try {
        expect((await edit({})).json()).toMatchObject({ FajrAppointments: true });
        expect((await s.own(id)).SlotRule.Fajr).toBe(true);
        const fajr = slot(START, 1, 'fajr', { ...RULE, Fajr: true });
        expect((await s.propose(id, fajr)).json()).toEqual({ StateID: A.ProposedByVolunteer, At: fajr });
      } finally {
        expect((await edit({ FajrAppointments: false })).json()).toMatchObject({ FajrAppointments: false });
      }
    });

    it('asks for an answer only where a proposal waits', async () => {
      const id = await s.reserve(await s.need());
      expect((await s.answer(id, { Accept: true })).statusCode).toBe(409);
      expect((await s.answer(id, { Accept: false, At: slot(START, 1, 'asr') })).statusCode).toBe(409);
      expect((await s.own(id)).Appointment).toBeUndefined();
    });
  });

  it.each<{ name: string; end: (id: number) => Promise<void> }>([
    {
      name: 'the volunteer cancels the reservation',
      end: async (id) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/API/Volunteer/CancelVolunteerNeedAssignment',
          payload: { AssignmentNeedID: id },
          headers: w.volunteer.headers,
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    },
    {
      name: 'the imam gives the verdict',
      end: async (id) => {
        const res = await t.app.inject({
          url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${id}&statusID=3&rateValue=5`,
          headers: w.imam.headers,
        });
        expect(res.statusCode, res.body).toBe(200);
      },
    },
  ])('ends when $name, and nothing more can be proposed', async ({ end }) => {
    const needId = await s.need();
    const id = await s.reserve(needId);
    const at = slot(START, 1, 'asr');
    await s.propose(id, at);
    expect((await s.answer(id, { Accept: true })).statusCode).toBe(200);
    await end(id);
    const row = await t.db
      .selectFrom('appointments')
      .select(['state', 'at'])
      .where('reservation_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: A.Ended, at });
    expect((await s.own(id)).Appointment).toBeUndefined();
    expect((await s.details(needId)).NeedAssignment.find((a) => a.ID === id)?.Appointment).toBeUndefined();
    expect((await s.propose(id, slot(START, 1, 'isha'))).statusCode).toBe(409);
    expect((await s.answer(id, { Accept: false, At: slot(START, 1, 'isha') })).statusCode).toBe(409);
  });

  it('puts the needs and reservations with a handover agreed for today first, the soonest first', async () => {
    const agree = async (id: number, at: string) => {
      await s.propose(id, at);
      expect((await s.answer(id, { Accept: true })).statusCode).toBe(200);
    };
    // Made oldest first: newest first would list them the other way round.
    const [late, early, tomorrow, none] = [
      await s.need(5, 1),
      await s.need(5, 1),
      await s.need(5, 1),
      await s.need(5, 1),
    ];
    const before = await s.reserve(late);
    const lateDay = await s.reserve(late);
    await agree(lateDay, slot(START, 0, 'isha'));
    const earlyDay = await s.reserve(early);
    await agree(earlyDay, slot(START, 0, 'dhuhr'));
    await agree(await s.reserve(tomorrow), slot(START, 1, 'dhuhr'));
    // Proposed for today but not agreed: not yet something the imam keeps.
    await s.propose(await s.reserve(none), slot(START, 0, 'asr'));

    const list = await s.imamList();
    expect(list.slice(0, 2).map((n) => [n.ID, n.TodayAppointmentAt])).toEqual([
      [early, slot(START, 0, 'dhuhr')],
      [late, slot(START, 0, 'isha')],
    ]);
    expect(list.filter((n) => n.TodayAppointmentAt !== undefined)).toHaveLength(2);
    const rest = list.slice(2).map((n) => n.ID);
    expect(rest).toEqual([...rest].sort((a, b) => b - a));

    // Within a need, the reservation agreed for today before an older one without.
    expect((await s.details(late)).NeedAssignment.map((a) => a.ID)).toEqual([lateDay, before]);

    // Tomorrow, today's are yesterday's.
    clock.advance(DAY_MS);
    try {
      expect((await s.imamList()).find((n) => n.TodayAppointmentAt !== undefined)?.ID).toBe(tomorrow);
    } finally {
      clock.advance(-DAY_MS);
    }
  });
});

forEachEngine('an agreed handover: its reminder and the hold period', (engine) => {
  const durable = durableDatabase(engine);
  let standIn: PushStandIn;
  let database: TestDatabase;
  let t: TestApp;
  const clock = new TestClock(START);
  const s = appointmentWorld(() => t);
  const { w } = s;

  const tick = () => t.app.followUp.scheduler.tick();
  const round = () => roundInProcess(clock.ms, standIn.url, durable);
  const stateOf = async (id: number) =>
    (await t.db.selectFrom('reservations').select('state').where('id', '=', id).executeTakeFirstOrThrow())
      .state;
  const agree = async (id: number, at: string) => {
    expect((await s.propose(id, at)).statusCode).toBe(200);
    expect((await s.answer(id, { Accept: true })).statusCode).toBe(200);
  };

  beforeAll(async () => {
    standIn = await new PushStandIn().start();
    database = await durable.open();
    t = await makeTestApp(engine, { database, clock: clock.now, settings: { pushStandInUrl: standIn.url } });
    await s.setUp();
    await setPushRegistration(t.db, w.volunteer.id, {
      registerationId: 'volunteer-phone',
      registerationType: 'gcm',
    });
    await setPushRegistration(t.db, w.imam.id, { registerationId: 'imam-phone', registerationType: 'apns' });
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    await database?.close();
    await durable.drop();
    await standIn.stop();
  });

  it('reminds both an hour before, once, however many processes run the round', async () => {
    const id = await s.reserve(await s.need());
    const at = slot(clock.ms, 1, 'asr');
    await agree(id, at);

    clock.ms = Date.parse(at) - HOUR - MINUTE;
    expect((await round()).appointmentsReminded).toEqual([]);
    clock.ms = Date.parse(at) - HOUR + MINUTE;
    const both = await Promise.all([round(), round()]);
    expect(both.flatMap((r) => r.appointmentsReminded)).toEqual([id]);
    expect((await tick()).appointmentsReminded).toEqual([]);

    // Tomorrow's Asr slot, reminded on its own day: the time alone.
    const text = 'تذكير: اقترب موعد تسليم «مصاحف» في مسجد الساعة 3:45 م';
    for (const who of [w.volunteer, w.imam]) {
      const reminders = (await s.notifications(who, id)).filter((n) => n.Kind === K.AppointmentReminder);
      expect(reminders.map((n) => n.Text)).toEqual([text]);
    }
    await t.app.followUp.pushes.deliverDue();
    for (const device of ['volunteer-phone', 'imam-phone']) {
      const pushed = standIn
        .to(device)
        .filter(
          (p) => p.data.AssignmentNeedID === String(id) && Number(p.data.Kind) === K.AppointmentReminder,
        );
      expect(pushed.map((p) => p.body)).toEqual([text]);
    }
    clock.ms = START;
  }, 120_000);

  it('keeps a reservation with an agreed handover past its hold period until a day after the handover', async () => {
    const heldNeed = await s.need();
    const held = await s.reserve(heldNeed);
    const plain = await s.reserve(heldNeed);
    // Five days in, a time two and a half days later: past the hold period's end (day 7).
    clock.ms = START + 5 * DAY_MS;
    const at = slot(clock.ms, 2, 'isha');
    await agree(held, at);

    // (The reservation of the test before, its handover long past, goes too.)
    const ours = (released: number[]) => released.filter((id) => id === held || id === plain);
    clock.ms = START + 7 * DAY_MS + MINUTE;
    expect(ours((await tick()).released)).toEqual([plain]);
    expect(await stateOf(held)).toBe(R.Reserved);
    // No "ends tomorrow" for the held one: it does not end then.
    expect((await s.notifications(w.volunteer, held)).map((n) => n.Kind)).not.toContain(K.Reminder);

    clock.ms = Date.parse(at) + DAY_MS - MINUTE;
    expect(ours((await round()).released)).toEqual([]);
    expect(await stateOf(held)).toBe(R.Reserved);

    clock.ms = Date.parse(at) + DAY_MS + MINUTE;
    expect(ours((await round()).released)).toEqual([held]);
    expect(await stateOf(held)).toBe(R.RejectedByManagement);
    clock.ms = START;
  }, 120_000);

  it('tells the other side of every proposal and answer, once per change, in the list and by push', async () => {
    clock.ms = START;
    const id = await s.reserve(await s.need());
    const told = async (who: Actor) =>
      (await s.notifications(who, id))
        .filter((n) => n.Kind === K.AppointmentProposed || n.Kind === K.AppointmentAgreed)
        .map((n) => [n.Kind, n.Text])
        .reverse();
    const asr = slot(START, 1, 'asr');
    const maghrib = slot(START, 1, 'maghrib');
    const isha = slot(START, 2, 'isha');
    const tonight = slot(START, 0, 'isha');

    expect((await s.propose(id, asr)).statusCode).toBe(200);
    // Sent twice (a retry): nothing changes, nobody is told twice.
    expect((await s.propose(id, asr)).statusCode).toBe(200);
    expect((await s.propose(id, maghrib)).statusCode).toBe(200);
    expect((await s.answer(id, { Accept: false, At: isha })).statusCode).toBe(200);
    expect((await s.propose(id, isha)).json()).toEqual({ StateID: A.Confirmed, At: isha });
    expect((await s.propose(id, tonight)).statusCode).toBe(200);
    expect((await s.answer(id, { Accept: true, At: tonight })).json()).toEqual({
      StateID: A.Confirmed,
      At: tonight,
    });

    const toImam = [
      [
        K.AppointmentProposed,
        'اقترح المتطوع موعدًا لتسليم «مصاحف» في مسجد الساعة 3:45 م يوم الاثنين 29 ذو الحجة 1447 هـ (15 يونيو 2026)',
      ],
      [
        K.AppointmentProposed,
        'اقترح المتطوع موعدًا لتسليم «مصاحف» في مسجد الساعة 7:15 م يوم الاثنين 29 ذو الحجة 1447 هـ (15 يونيو 2026)',
      ],
      [
        K.AppointmentAgreed,
        'وافق المتطوع على موعد تسليم «مصاحف» في مسجد الساعة 8:45 م يوم الثلاثاء 1 محرم 1448 هـ (16 يونيو 2026)',
      ],
      [K.AppointmentProposed, 'اقترح المتطوع موعدًا لتسليم «مصاحف» في مسجد الساعة 8:45 م'],
    ];
    const toVolunteer = [
      [
        K.AppointmentProposed,
        'اقترح الإمام موعدًا آخر لتسليم «مصاحف» في مسجد الساعة 8:45 م يوم الثلاثاء 1 محرم 1448 هـ (16 يونيو 2026)',
      ],
      [K.AppointmentAgreed, 'وافق الإمام على موعد تسليم «مصاحف» في مسجد الساعة 8:45 م'],
    ];
    expect(await told(w.imam)).toEqual(toImam);
    expect(await told(w.volunteer)).toEqual(toVolunteer);

    await t.app.followUp.pushes.idle();
    await t.app.followUp.pushes.deliverDue();
    const pushed = (device: string) =>
      standIn
        .to(device)
        .filter((p) => p.data.AssignmentNeedID === String(id))
        .map((p) => [Number(p.data.Kind), p.body])
        .filter(([kind]) => kind === K.AppointmentProposed || kind === K.AppointmentAgreed);
    expect(pushed('imam-phone')).toEqual(toImam);
    expect(pushed('volunteer-phone')).toEqual(toVolunteer);
  }, 120_000);
});

describe('when a handover is, in its notices', () => {
  it.each([
    {
      name: 'later the same day',
      at: '2027-01-04T14:30:00.000Z',
      now: '2027-01-04T13:30:00.000Z',
      zone: 'Asia/Riyadh',
      text: 'الساعة 5:30 م',
    },
    {
      name: 'after midnight in Riyadh',
      at: '2027-01-04T21:30:00.000Z',
      now: '2027-01-04T20:30:00.000Z',
      zone: 'Asia/Riyadh',
      text: 'الساعة 12:30 ص يوم الثلاثاء 27 رجب 1448 هـ (5 يناير 2027)',
    },
    {
      name: 'the same instants, one day in New York',
      at: '2027-01-04T21:30:00.000Z',
      now: '2027-01-04T20:30:00.000Z',
      zone: 'America/New_York',
      text: 'الساعة 4:30 م',
    },
    {
      name: 'days ahead',
      at: '2027-01-07T14:30:00.000Z',
      now: '2027-01-04T13:30:00.000Z',
      zone: 'Asia/Riyadh',
      text: 'الساعة 5:30 م يوم الخميس 29 رجب 1448 هـ (7 يناير 2027)',
    },
  ])('$name: $text', ({ at, now, zone, text }) => {
    expect(appointmentWhen(at, Date.parse(now), zone)).toBe(text);
  });
});
