/*
 * Drives the reporting of needs over HTTP, from a volunteer's report to the admin's dismissal or
 * suspension, for the engine that forEachEngine passes in. One app and one admin session serve the
 * whole suite, while the world of users, mosque, need and reservation is rebuilt for each test, so
 * counts start alike. Tests act through the small request helpers and then look at the effect from
 * several sides: the admin queue, the list of available needs, the volunteer's assignments, the
 * notifications and the audit log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { AdminNeedReports } from '@tavrolin/contract/admin';
import { NotificationKind } from '@tavrolin/contract/enums';
import { signInAs } from './admin-fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { makeWorld, type World } from './proof/world.js';

type Headers = { authorization: string };

forEachEngine('reports of needs', (engine) => {
  let t: TestApp;
  let admin: Headers;
  let w: World;

  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
    admin = await signInAs(t, 'admin');
  });
  // If makeTestApp throws, t is still unset; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(async () => t?.close());
  // Each case starts from a world with one open report of `need`, by `reporter`.
  beforeEach(async () => {
    w = await makeWorld(t.db, t.settings.handoverCodeSecret);
  });
  afterEach(async () => w.remove());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const get = (url: string, headers?: Headers) => t.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload: object, headers?: Headers) => t.app.inject({ method: 'POST', url, payload, headers });
  const report = (token: string, body: object) => post('/API/Volunteer/ReportNeed', { MosqueNeedID: w.need, ...body }, bearer(token));
  // Finds the queue's entry for this world's need, or undefined when no open report is left. The
  // body is handed to expect as its message, so a wrong status shows what the server answered.
  async function queued(): Promise<AdminNeedReports | undefined> {
    const res = await get('/API/Admin/GetNeedReports', admin);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { Items: AdminNeedReports[] }).Items.find((r) => r.MosqueNeedID === w.need);
  }
  // The endpoint answers an array of arrays, flattened one level here. No session is sent, so this
  // is the list as an anonymous caller gets it.
  const listedNeedIds = async () =>
    ((await get('/API/MosqueNeed/GetAllAvailableMosquesNeeds')).json() as Array<Array<{ ID: number }>>).flat().map((n) => n.ID);
  // Ordered by id, so an expected array also checks which entry was written first. An entry
  // belongs to the need when its subject text contains the need's ID; the rejection of a
  // reservation is found that way too.
  const auditActions = async () =>
    (await t.db.selectFrom('audit_log').select(['action', 'subject']).orderBy('id').execute()).filter((e) => e.subject.includes(`${w.need}`)).map((e) => e.action);

  it('lists the need once with the count of its open reports, their reasons and notes', async () => {
    expect((await report(w.volunteer.token, { ReasonID: 3, Note: '  يطلب تحويل المال إلى حساب شخصي  ' })).statusCode).toBe(200);
    expect((await report(w.otherVolunteer.token, { ReasonID: 1 })).statusCode).toBe(200);
    // Three is the world's own report plus the two sent above. Three reports give two reasons, so
    // a repeated reason is merged; the single note comes back without its outer spaces, and
    // reports without a note add no entry.
    expect(await queued()).toMatchObject({
      MosqueID: w.mosque,
      ImamID: w.imam.id,
      ImamState: 'active',
      ReportsCount: 3,
      ReasonIDs: [1, 3],
      Notes: ['يطلب تحويل المال إلى حساب شخصي'],
    });
  });

  it.each([
    ['a second open report by the same volunteer', { ReasonID: 2 }, 409, 'reporter'],
    ['an unknown reason', { ReasonID: 9 }, 400, 'volunteer'],
    ['a note too long', { ReasonID: 4, Note: 'ن'.repeat(1001) }, 400, 'volunteer'],
    ['a note with a hidden direction override', { ReasonID: 4, Note: 'احتياج \u202Eمزيف' }, 400, 'volunteer'],
  ] as const)('refuses %s', async (_case, body, status, who) => {
    // The reporter already has an open report, hence the 409. The volunteer has none, so in the
    // other rows the 400 can come from the body alone.
    const token = who === 'reporter' ? w.reporter.token : w.volunteer.token;
    expect((await report(token, body)).statusCode).toBe(status);
    expect((await queued())?.ReportsCount).toBe(1);
  });

  it('refuses an imam and a need that does not exist', async () => {
    expect((await report(w.imam.token, { ReasonID: 1 })).statusCode).toBe(403);
    expect((await post('/API/Volunteer/ReportNeed', { MosqueNeedID: 987654, ReasonID: 1 }, bearer(w.volunteer.token))).statusCode).toBe(404);
  });

  it('dismissing closes the reports, keeps the need listed, and lets the volunteer report again', async () => {
    const res = await post('/API/Admin/DismissNeedReports', { MosqueNeedID: w.need }, admin);
    expect(res.json()).toEqual({ DismissedCount: 1 });
    expect(await queued()).toBeUndefined();
    expect(await listedNeedIds()).toContain(w.need);
    // With no open report left, a second dismissal conflicts instead of answering a count of zero.
    // It leaves no audit entry either, as the single action expected below shows.
    expect((await post('/API/Admin/DismissNeedReports', { MosqueNeedID: w.need }, admin)).statusCode).toBe(409);
    expect((await report(w.reporter.token, { ReasonID: 2 })).statusCode).toBe(200);
    expect(await auditActions()).toEqual(['reports.dismiss']);
  });

  it('suspending takes the need off the lists and releases its reservation with the reason, the volunteer told', async () => {
    // Checked first, so that its absence later is the work of the suspension.
    expect(await listedNeedIds()).toContain(w.need);
    const res = await post('/API/Admin/SuspendReportedNeed', { MosqueNeedID: w.need, Reason: 'المسجد غير موجود في العنوان' }, admin);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ RejectedReservationIDs: [w.reservation] });
    expect(await listedNeedIds()).not.toContain(w.need);
    expect(await queued()).toBeUndefined();

    const mine = (await get(`/API/Volunteer/GetVolunteerAssignments?volunteerID=${w.volunteer.id}`, bearer(w.volunteer.token))).json() as Array<{
      ID: number;
      StatusName: string;
      ManagementReason?: string;
    }>;
    expect(mine.find((r) => r.ID === w.reservation)).toMatchObject({ StatusName: 'مرفوض من الإدارة', ManagementReason: 'المسجد غير موجود في العنوان' });
    const told = await t.db
      .selectFrom('notifications')
      .select('kind')
      .where('user_id', '=', w.volunteer.id)
      .where('reservation_id', '=', w.reservation)
      .where('kind', '=', NotificationKind.RejectedByManagement)
      .execute();
    expect(told).toHaveLength(1);
    // One request writes both entries, the suspension before the rejection of the reservation it
    // releases.
    expect(await auditActions()).toEqual(['need.suspend', 'reservation.reject']);
    expect((await post('/API/Admin/SuspendReportedNeed', { MosqueNeedID: w.need, Reason: 'مرة ثانية' }, admin)).statusCode).toBe(409);
  });
});

