import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { Db } from '../src/db/index.js';
import { createSession } from '../src/db/repos/sessions.js';
import { csvField } from '../src/domain/exports.js';
import { median } from '../src/domain/impact.js';
import { addUser } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { parseCsv } from './csv.js';

/*
 * The aggregates behind the dashboard and the achievements, over a small history whose figures
 * are worked out by hand below. "Now" is 2026-06-15 12:00 UTC; the last 30 days start at
 * 2026-05-17 00:00.
 */

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const at = (text: string) => `${text}:00.000Z`;

interface Delivery {
  by: 'v1' | 'v2';
  count: number;
  state: NeedAssignmentStatusCode;
  made: string;
  changed: string;
  rate?: number;
  released?: boolean;
}
interface NeedPlan {
  key: string;
  mosque: 'a' | 'b';
  name: string;
  count: number;
  published: string;
  reservations: Delivery[];
}

const PLAN: NeedPlan[] = [
  // Met on 06-04, 72 h after publication; first reservation after 6 h.
  { key: 'n1', mosque: 'a', name: 'حصير', count: 4, published: '2026-06-01T00:00', reservations: [
    { by: 'v1', count: 3, state: R.Done, made: '2026-06-01T06:00', changed: '2026-06-02T00:00', rate: 5 },
    { by: 'v2', count: 1, state: R.Done, made: '2026-06-03T00:00', changed: '2026-06-04T00:00', rate: 4 },
  ] },
  // Open: one reserved, one rejected by the management; first reservation after 12 h.
  { key: 'n2', mosque: 'a', name: 'مصاحف', count: 2, published: '2026-06-10T00:00', reservations: [
    { by: 'v1', count: 1, state: R.Reserved, made: '2026-06-10T12:00', changed: '2026-06-10T12:00' },
    { by: 'v2', count: 1, state: R.RejectedByManagement, made: '2026-06-10T13:00', changed: '2026-06-11T00:00' },
  ] },
  // Published before the period, met within it (1296 h).
  { key: 'n3', mosque: 'b', name: 'مكيف', count: 5, published: '2026-04-01T00:00', reservations: [
    { by: 'v2', count: 5, state: R.Done, made: '2026-05-20T00:00', changed: '2026-05-25T00:00', rate: 5 },
  ] },
  // Open: withdrawn, released by the system, rejected by the imam; first reservation after 2 h.
  { key: 'n4', mosque: 'b', name: 'سجاد', count: 3, published: '2026-06-05T00:00', reservations: [
    { by: 'v1', count: 1, state: R.RejectedByVolunteer, made: '2026-06-05T02:00', changed: '2026-06-06T00:00' },
    { by: 'v2', count: 1, state: R.RejectedByManagement, made: '2026-06-06T00:00', changed: '2026-06-09T00:00', released: true },
    { by: 'v1', count: 1, state: R.Rejected, made: '2026-06-07T00:00', changed: '2026-06-08T00:00' },
  ] },
  // Met in March: outside the period, in imam b's trend and in v1's record.
  { key: 'n5', mosque: 'b', name: 'مصابيح', count: 2, published: '2026-03-01T00:00', reservations: [
    { by: 'v1', count: 2, state: R.Done, made: '2026-03-02T00:00', changed: '2026-03-10T00:00', rate: 3 },
  ] },
  // Open, never reserved.
  { key: 'n6', mosque: 'a', name: 'ماء', count: 1, published: '2026-06-12T00:00', reservations: [] },
  // Half delivered before the period and half within it: met on 05-20 (456 h).
  { key: 'n7', mosque: 'a', name: 'كراسي', count: 2, published: '2026-05-01T00:00', reservations: [
    { by: 'v2', count: 1, state: R.Done, made: '2026-05-02T00:00', changed: '2026-05-10T00:00' },
    { by: 'v1', count: 1, state: R.Done, made: '2026-05-12T00:00', changed: '2026-05-20T00:00' },
  ] },
  // Partly delivered, still open; first reservation after 12 h.
  { key: 'n8', mosque: 'a', name: 'مناديل', count: 5, published: '2026-06-02T00:00', reservations: [
    { by: 'v2', count: 2, state: R.Done, made: '2026-06-02T12:00', changed: '2026-06-03T00:00' },
  ] },
];

async function build(db: Db) {
  const imamA = await addUser(db, { type: 1 });
  const imamB = await addUser(db, { type: 1 });
  const people = { v1: await addUser(db, { type: 2 }), v2: await addUser(db, { type: 2 }), v3: await addUser(db, { type: 2 }) };
  await db.updateTable('users').set({ name: '=HYPERLINK("x")، علي' }).where('id', '=', people.v1).execute();
  const mosque = async (imam: number, name: string, lat: number, long: number) =>
    (await db.insertInto('mosques').values({ name, notes: null, address: 'الرياض', imam_id: imam, created_at: at('2026-01-01T00:00'), lat, long }).returning('id').executeTakeFirstOrThrow()).id;
  const mosques = { a: await mosque(imamA, 'مسجد الرحمة', 24.77, 46.73), b: await mosque(imamB, 'مسجد النور', 21.5, 39.2) };
  const type = await db
    .insertInto('need_types')
    .values({ name: 'فرش', category: 1, state: 'approved', proposed_by: null, created_at: at('2026-01-01T00:00') })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const plan of PLAN) {
    const need = await db
      .insertInto('needs')
      .values({ need_type_id: type.id, name: plan.name, state: 'approved', proposed_by: null, created_at: at('2026-01-01T00:00') })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mosqueNeed = await db
      .insertInto('mosque_needs')
      .values({ mosque_id: mosques[plan.mosque], need_id: need.id, count: plan.count, description: null, state: 'approved', created_at: at(plan.published) })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of plan.reservations) {
      await db
        .insertInto('reservations')
        .values({
          volunteer_id: people[r.by],
          mosque_need_id: mosqueNeed.id,
          count: r.count,
          state: r.state,
          rate: r.rate ?? null,
          mosque_comment: null,
          created_at: at(r.made),
          updated_at: at(r.changed),
          released_at: r.released ? at(r.changed) : null,
          management_reason: r.released ? 'انتهت مدة الحجز' : null,
        })
        .execute();
    }
  }
  const manager = await addUser(db, { type: 3 });
  const bearer = async (id: number) => ({ authorization: `Bearer ${await createSession(db, id)}` });
  return {
    mosques,
    people,
    imams: { a: imamA, b: imamB },
    headers: { manager: await bearer(manager), a: await bearer(imamA), b: await bearer(imamB), ...Object.fromEntries(await Promise.all(Object.entries(people).map(async ([k, id]) => [k, await bearer(id)]))) } as Record<string, Record<string, string>>,
  };
}

forEachEngine('achievements and the dashboard', (engine) => {
  let t: TestApp;
  let w: Awaited<ReturnType<typeof build>>;

  beforeAll(async () => {
    t = await makeTestApp(engine, { clock: () => NOW });
    w = await build(t.db);
  });
  afterAll(() => t.close());

  const get = (path: string, who: string, query: Record<string, string | number>) =>
    t.app.inject({ method: 'GET', url: `/API/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: w.headers[who] });

  it('sums the last 30 days', async () => {
    const res = await get('Admin/GetDashboard', 'manager', { Days: 30 });
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d).toMatchObject({
      From: '2026-05-17T00:00:00.000Z',
      To: '2026-06-15T12:00:00.000Z',
      Weeks: [
        { Start: '2026-05-17T00:00:00.000Z', Published: 0, Met: 1 },
        { Start: '2026-05-24T00:00:00.000Z', Published: 0, Met: 1 },
        { Start: '2026-05-31T00:00:00.000Z', Published: 3, Met: 1 },
        { Start: '2026-06-07T00:00:00.000Z', Published: 2, Met: 0 },
        { Start: '2026-06-14T00:00:00.000Z', Published: 0, Met: 0 },
      ],
      Outcomes: { Done: 5, Rejected: 1, RejectedByManagement: 1, Cancelled: 1, Released: 1 },
      MedianHoursToFirstReservation: 9,
      MedianHoursToCompletion: 456,
      NeedsPublished: 5,
      NeedsMet: 3,
      UnitsDelivered: 12,
      Volunteers: 2,
      TopMosques: [
        { MosqueID: w.mosques.a, Name: 'مسجد الرحمة', OpenNeeds: 3 },
        { MosqueID: w.mosques.b, Name: 'مسجد النور', OpenNeeds: 1 },
      ],
    });
    expect(d.ReleaseRate).toBeCloseTo(1 / 9);
    expect(d.Map).toEqual(
      expect.arrayContaining([
        { Lat: expect.closeTo(24.77, 9), Long: expect.closeTo(46.73, 9), OpenNeeds: 3, Mosques: 1, Name: 'مسجد الرحمة' },
        { Lat: expect.closeTo(21.5, 9), Long: expect.closeTo(39.2, 9), OpenNeeds: 1, Mosques: 1, Name: 'مسجد النور' },
      ]),
    );
  });

  it('counts a period with nothing in it as empty, without medians', async () => {
    const d = (await get('Admin/GetDashboard', 'manager', { From: '2025-01-01', To: '2025-01-10' })).json();
    expect(d).toMatchObject({
      From: '2025-01-01T00:00:00.000Z',
      To: '2025-01-11T00:00:00.000Z',
      Weeks: [{ Published: 0, Met: 0 }, { Published: 0, Met: 0 }],
      Outcomes: { Done: 0, Rejected: 0, RejectedByManagement: 0, Cancelled: 0, Released: 0 },
      ReleaseRate: null,
      MedianHoursToFirstReservation: null,
      MedianHoursToCompletion: null,
      NeedsMet: 0,
    });
  });

  it.each([
    ['both forms', { Days: 7, From: '2026-01-01', To: '2026-01-02' }],
    ['From alone', { From: '2026-01-01' }],
    ['nothing', {}],
    ['a day that does not exist', { From: '2026-02-30', To: '2026-03-02' }],
    ['From after To', { From: '2026-03-02', To: '2026-03-01' }],
    ['more than 366 days', { From: '2025-01-01', To: '2026-01-02' }],
  ])('refuses %s', async (_name, query) => {
    for (const path of ['Admin/GetDashboard', 'Admin/ExportNeeds', 'Admin/ExportReservations']) {
      const res = await get(path, 'manager', query);
      expect([path, res.statusCode, res.headers['content-type']]).toEqual([path, 400, expect.stringMatching(/^application\/json/)]);
    }
  });

  it.each([
    ['a', { Month: '2026-06', NeedsMet: 1, UnitsDelivered: 6, Volunteers: 2 }, [0, 0, 0, 0, 1, 1], [0, 0, 0, 0, 2, 6]],
    ['b', { Month: '2026-06', NeedsMet: 0, UnitsDelivered: 0, Volunteers: 0 }, [0, 0, 1, 0, 1, 0], [0, 0, 2, 0, 5, 0]],
  ] as const)("imam %s's month and trend", async (imam, month, met, units) => {
    const res = await get('MosqueNeed/GetImamAchievements', imam, { ImamID: w.imams[imam] });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject(month);
    expect(answer.Trend.map((m: { Month: string }) => m.Month)).toEqual(['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06']);
    expect(answer.Trend.map((m: { NeedsMet: number }) => m.NeedsMet)).toEqual(met);
    expect(answer.Trend.map((m: { UnitsDelivered: number }) => m.UnitsDelivered)).toEqual(units);
  });

  it.each([
    ['v1', { UnitsDelivered: 6, NeedsCompleted: 3, MosquesHelped: 2, AverageRate: 4, Recent: { NeedName: 'حصير', MosqueName: 'مسجد الرحمة', At: '2026-06-02T00:00:00.000Z' } }],
    ['v2', { UnitsDelivered: 9, NeedsCompleted: 4, MosquesHelped: 2, AverageRate: 4.5, Recent: { NeedName: 'حصير', MosqueName: 'مسجد الرحمة', At: '2026-06-04T00:00:00.000Z' } }],
    ['v3', { UnitsDelivered: 0, NeedsCompleted: 0, MosquesHelped: 0, AverageRate: null, Recent: null }],
  ] as const)("volunteer %s's record", async (who, expected) => {
    const res = await get('Volunteer/GetVolunteerAchievements', who, { volunteerID: w.people[who] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('exports the reservations made in the period as CSV that reads back, Arabic intact', async () => {
    const res = await get('Admin/ExportReservations', 'manager', { From: '2026-06-01', To: '2026-06-30' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="reservations-2026-06-01-2026-07-01.csv"');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parseCsv(res.body.replace(/^\uFEFF/, ''));
    expect(header).toEqual(['رقم الحجز', 'رقم الاحتياج', 'المسجد', 'الاحتياج', 'المتطوع', 'العدد', 'الحالة', 'التقييم', 'تاريخ الحجز', 'آخر تغيير']);
    expect(rows.map((r) => [r[2], r[3], r[6], r[8]])).toEqual([
      ['مسجد الرحمة', 'حصير', 'تم التنفيذ', '2026-06-01 06:00'],
      ['مسجد الرحمة', 'حصير', 'تم التنفيذ', '2026-06-03 00:00'],
      ['مسجد الرحمة', 'مصاحف', 'محجوز', '2026-06-10 12:00'],
      ['مسجد الرحمة', 'مصاحف', 'مرفوض من الإدارة', '2026-06-10 13:00'],
      ['مسجد النور', 'سجاد', 'ملغى من المتطوع', '2026-06-05 02:00'],
      ['مسجد النور', 'سجاد', 'انتهت مدة الحجز', '2026-06-06 00:00'],
      ['مسجد النور', 'سجاد', 'مرفوض من الإمام', '2026-06-07 00:00'],
      ['مسجد الرحمة', 'مناديل', 'تم التنفيذ', '2026-06-02 12:00'],
    ]);
    expect(rows[0][4]).toBe('\'=HYPERLINK("x")، علي');
    expect(rows[0][7]).toBe('5');
  });

  it('exports the needs published in the period with their figures', async () => {
    const res = await get('Admin/ExportNeeds', 'manager', { Days: 30 });
    expect(res.statusCode).toBe(200);
    const [header, ...rows] = parseCsv(res.body.replace(/^\uFEFF/, ''));
    expect(header).toEqual(['رقم الاحتياج', 'المسجد', 'الفئة', 'نوع الاحتياج', 'الاحتياج', 'العدد الكلي', 'محجوز', 'تم التنفيذ', 'الاعتماد', 'تاريخ النشر']);
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['مسجد الرحمة', 'مادي', 'فرش', 'حصير', '4', '0', '4', 'معتمد', '2026-06-01 00:00'],
      ['مسجد الرحمة', 'مادي', 'فرش', 'مصاحف', '2', '1', '0', 'معتمد', '2026-06-10 00:00'],
      ['مسجد النور', 'مادي', 'فرش', 'سجاد', '3', '0', '0', 'معتمد', '2026-06-05 00:00'],
      ['مسجد الرحمة', 'مادي', 'فرش', 'ماء', '1', '0', '0', 'معتمد', '2026-06-12 00:00'],
      ['مسجد الرحمة', 'مادي', 'فرش', 'مناديل', '5', '0', '2', 'معتمد', '2026-06-02 00:00'],
    ]);
  });
});

forEachEngine('a long export', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { clock: () => NOW });
  });
  afterAll(() => t.close());

  it('reads every batch, each row once', async () => {
    const imam = await addUser(t.db, { type: 1 });
    const mosqueId = (await t.db.insertInto('mosques').values({ name: 'مسجد', notes: null, address: 'الرياض', imam_id: imam, created_at: at('2026-01-01T00:00'), lat: 24.7, long: 46.7 }).returning('id').executeTakeFirstOrThrow()).id;
    const type = await t.db.insertInto('need_types').values({ name: 'نوع', category: 2, state: 'approved', proposed_by: null, created_at: at('2026-01-01T00:00') }).returning('id').executeTakeFirstOrThrow();
    const need = await t.db.insertInto('needs').values({ need_type_id: type.id, name: 'درس', state: 'approved', proposed_by: null, created_at: at('2026-01-01T00:00') }).returning('id').executeTakeFirstOrThrow();
    const rows = Array.from({ length: 2_345 }, (_, i) => ({ mosque_id: mosqueId, need_id: need.id, count: 1 + (i % 7), description: null, state: 'approved' as const, created_at: at('2026-06-10T10:00') }));
    for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('mosque_needs').values(rows.slice(i, i + 500)).execute();
    const res = await t.app.inject({
      method: 'GET',
      url: '/API/Admin/ExportNeeds?Days=7',
      headers: { authorization: `Bearer ${await createSession(t.db, await addUser(t.db, { type: 3 }))}` },
    });
    const [, ...lines] = parseCsv(res.body.replace(/^\uFEFF/, ''));
    expect(lines).toHaveLength(rows.length);
    expect(new Set(lines.map((l) => l[0])).size).toBe(rows.length);
    expect(lines.map((l) => Number(l[5]))).toEqual(rows.map((r) => r.count));
    expect(lines[0][2]).toBe('معنوي');
  });
});

describe('CSV fields', () => {
  it.each([
    ['plain Arabic', 'مسجد الرحمة', 'مسجد الرحمة'],
    ['a comma', 'الرياض, حي النسيم', '"الرياض, حي النسيم"'],
    ['the Arabic comma needs no quotes', 'الرياض، حي النسيم', 'الرياض، حي النسيم'],
    ['quotes doubled', 'مسجد "النور"', '"مسجد ""النور"""'],
    ['a line end', 'سطر\nثان', '"سطر\nثان"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a number stays a number', 12, '12'],
    ['null is empty', null, ''],
  ] as const)('%s', (_name, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('median', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[12, 2, 6, 12], 9],
  ])('of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

forEachEngine('a need met by the imam\'s verdicts', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  it('counts on the dashboard and in the volunteer\'s record once the last verdict is given', async () => {
    const imam = await addUser(t.db, { type: 1 });
    const volunteer = await addUser(t.db, { type: 2 });
    const mosqueId = (await t.db.insertInto('mosques').values({ name: 'مسجد التقوى', notes: null, address: 'الرياض', imam_id: imam, created_at: new Date().toISOString(), lat: 24.7, long: 46.7 }).returning('id').executeTakeFirstOrThrow()).id;
    const type = await t.db.insertInto('need_types').values({ name: 'فرش', category: 1, state: 'approved', proposed_by: null, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    const need = await t.db.insertInto('needs').values({ need_type_id: type.id, name: 'سجاد', state: 'approved', proposed_by: null, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    const mosqueNeed = (await t.db.insertInto('mosque_needs').values({ mosque_id: mosqueId, need_id: need.id, count: 3, description: null, state: 'approved', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const reserve = async (count: number) =>
      (await t.db.insertInto('reservations').values({ volunteer_id: volunteer, mosque_need_id: mosqueNeed, count, state: R.Reserved, rate: null, mosque_comment: null, created_at: new Date().toISOString(), updated_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const first = await reserve(2);
    const second = await reserve(1);
    const headers = {
      imam: { authorization: `Bearer ${await createSession(t.db, imam)}` },
      volunteer: { authorization: `Bearer ${await createSession(t.db, volunteer)}` },
      manager: { authorization: `Bearer ${await createSession(t.db, await addUser(t.db, { type: 3 }))}` },
    };
    const verdict = (id: number) => t.app.inject({ url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${id}&statusID=3&rateValue=4`, headers: headers.imam });
    // The days around today, whatever the moment of the run.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const met = async () =>
      (await t.app.inject({ url: `/API/Admin/GetDashboard?From=${day(-1)}&To=${day(1)}`, headers: headers.manager })).json().NeedsMet;

    expect((await verdict(first)).statusCode).toBe(200);
    expect(await met()).toBe(0);
    expect((await verdict(second)).statusCode).toBe(200);
    expect(await met()).toBe(1);
    const record = (await t.app.inject({ url: `/API/Volunteer/GetVolunteerAchievements?volunteerID=${volunteer}`, headers: headers.volunteer })).json();
    expect(record).toMatchObject({ UnitsDelivered: 3, NeedsCompleted: 1, MosquesHelped: 1, AverageRate: 4, Recent: { NeedName: 'سجاد', MosqueName: 'مسجد التقوى' } });
    const month = (await t.app.inject({ url: `/API/MosqueNeed/GetImamAchievements?ImamID=${imam}`, headers: headers.imam })).json();
    expect(month).toMatchObject({ NeedsMet: 1, UnitsDelivered: 3, Volunteers: 1 });
  });
});
