import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { ImamMosqueNeed } from '@tavrolin/contract/mosque-need';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, needTableCounts, type Actor, type MosqueOwner } from './need-fixtures.js';

forEachEngine('imam needs', (engine) => {
  let t: TestApp;
  let imam: MosqueOwner;
  let otherImam: MosqueOwner;
  let volunteer: Actor;
  let needId: number;
  let catalogue: { typeId: number; needIds: number[] };

  const reservation = (count = 1, state: NeedAssignmentStatusCode = R.Reserved) =>
    addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: needId, count, state });
  const reservationRow = (id: number) =>
    t.db.selectFrom('reservations').select(['state', 'rate', 'mosque_comment']).where('id', '=', id).executeTakeFirstOrThrow();
  const verdict = (query: string, who: Actor | null = imam) =>
    t.app.inject({ method: 'GET', url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?${query}`, headers: who?.headers });

  beforeAll(async () => {
    t = await makeTestApp(engine);
    imam = await imamWithMosque(t.db);
    otherImam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    catalogue = await catalogueType(t.db, 1, ['مصاحف']);
    needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: catalogue.needIds[0], count: 50 });
  });
  afterAll(() => t.close());

  describe('every call on another user\'s data is refused', () => {
    let reservationId: number;
    beforeAll(async () => {
      reservationId = await reservation();
    });

    const addBody = (mosqueId: number) => ({
      mosqueNeed: { needCategoryID: 1, needTypeID: catalogue.typeId, needID: catalogue.needIds[0], Count: '3', NeedAttachment: [], MosqueID: mosqueId },
      needType: [],
      need: [],
    });

    type Who = 'nobody' | 'volunteer' | 'otherImam';
    const cases: Array<{ name: string; who: Who; status: number; call: () => Promise<{ statusCode: number }> }> = [];
    const who = (w: Who) => (w === 'nobody' ? undefined : w === 'volunteer' ? volunteer.headers : otherImam.headers);
    for (const [w, status] of [['nobody', 401], ['volunteer', 403], ['otherImam', 403]] as const) {
      cases.push(
        { name: `imam's list of another imam`, who: w, status, call: () => t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imam.id}`, headers: who(w) }) },
        { name: 'need details', who: w, status, call: () => t.app.inject({ url: `/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${needId}`, headers: who(w) }) },
        { name: 'verdict', who: w, status, call: () => t.app.inject({ url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${reservationId}&statusID=3&rateValue=5`, headers: who(w) }) },
        { name: 'adding to another mosque', who: w, status, call: () => t.app.inject({ method: 'POST', url: '/API/MosqueNeed/AddMosqueNeed', payload: addBody(imam.mosqueId), headers: who(w) }) },
      );
    }
    // Even a malformed call is refused for its caller first.
    cases.push(
      { name: 'malformed verdict', who: 'nobody', status: 401, call: () => t.app.inject({ url: '/API/MosqueNeed/UpdateNeedAssignmentStatus?id=x' }) },
      { name: 'volunteer asking for the own id as imam', who: 'volunteer', status: 403, call: () => t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${volunteer.id}`, headers: volunteer.headers }) },
      { name: 'a made-up token', who: 'nobody', status: 401, call: () => t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imam.id}`, headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz012345' } }) },
    );

    it.each(cases)('$name as $who: $status', async ({ call, status }) => {
      const before = await needTableCounts(t.db);
      const res = await call();
      expect(res.statusCode).toBe(status);
      expect(await needTableCounts(t.db)).toEqual(before);
      expect(await reservationRow(reservationId)).toEqual({ state: R.Reserved, rate: null, mosque_comment: null });
    });

    it('lets the mosque\'s imam do all of it', async () => {
      const list = await t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${imam.id}`, headers: imam.headers });
      expect(list.json<ImamMosqueNeed[]>().map((n) => n.ID)).toContain(needId);
      const other = await t.app.inject({ url: `/API/MosqueNeed/GetImamMosqueNeeds?ImamID=${otherImam.id}`, headers: otherImam.headers });
      expect(other.json()).toEqual([]);
      const details = await t.app.inject({ url: `/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${needId}`, headers: imam.headers });
      expect(details.statusCode).toBe(200);
      const added = await t.app.inject({ method: 'POST', url: '/API/MosqueNeed/AddMosqueNeed', payload: addBody(imam.mosqueId), headers: imam.headers });
      expect(added.statusCode).toBe(200);
    });
  });

  it('gives the details with files and reservations, for a need in any state', async () => {
    const { needIds: [pending] } = await catalogueType(t.db, 2, ['فكرة'], 'pending');
    const id = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: pending, count: 3 });
    await t.db.insertInto('need_attachments').values({ mosque_need_id: id, type: 2, path: '/uploads/v.mp4', filename: 'v.mp4' }).execute();
    const a = await addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: id, count: 2, state: R.Done });
    await t.db.updateTable('reservations').set({ rate: 4, mosque_comment: 'شكرا' }).where('id', '=', a).execute();
    const b = await addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: id, count: 1, state: R.Reserved });

    const res = await t.app.inject({ url: `/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${id}`, headers: imam.headers });
    expect(res.json()).toMatchObject({
      ID: id,
      NeedName: 'فكرة',
      NeedCategoryName: 'معنوي',
      NeedTypeName: 'صنف فكرة',
      Count: 3,
      StatusID: 1,
      NeedAttachment: [{ Path: '/uploads/v.mp4', Filename: 'v.mp4', AttachmentTypeID: 2 }],
      NeedAssignment: [
        { ID: a, VolunteerID: volunteer.id, VolunteerName: expect.any(String), Count: 2, StatusID: R.Done, Rate: 4, MosqueComment: 'شكرا' },
        { ID: b, VolunteerID: volunteer.id, VolunteerName: expect.any(String), Count: 1, StatusID: R.Reserved },
      ],
    });
    const missing = await t.app.inject({ url: '/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=999999', headers: imam.headers });
    expect(missing.statusCode).toBe(404);
  });

  describe('verdicts', () => {
    it.each([
      { to: R.Done, query: '&rateValue=5&mosqueComment=' + encodeURIComponent('عمل ممتاز'), rate: 5, comment: 'عمل ممتاز' },
      { to: R.Rejected, query: '&rateValue=1', rate: 1, comment: null },
      { to: R.Done, query: '', rate: null, comment: null },
    ])('move a Reserved reservation to $to', async ({ to, query, rate, comment }) => {
      const id = await reservation();
      const res = await verdict(`id=${id}&statusID=${to}${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(true);
      expect(await reservationRow(id)).toEqual({ state: to, rate, mosque_comment: comment });
    });

    it.each([R.Rejected, R.Done, R.RejectedByManagement, R.RejectedByVolunteer])(
      'leave a reservation in state %i unchanged with 409',
      async (state) => {
        const id = await reservation(1, state);
        const res = await verdict(`id=${id}&statusID=${R.Done}&rateValue=3`);
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({ error: expect.any(String) });
        expect(await reservationRow(id)).toEqual({ state, rate: null, mosque_comment: null });
      },
    );

    it.each([
      ['a verdict of Reserved', `statusID=${R.Reserved}`],
      ['a verdict of withdrawn', `statusID=${R.RejectedByVolunteer}`],
      ['a rating of 0', 'statusID=3&rateValue=0'],
      ['a rating of 6', 'statusID=3&rateValue=6'],
      ['a rating of 2.5', 'statusID=3&rateValue=2.5'],
      ['no verdict', 'rateValue=3'],
      ['a comment of 1001 characters', `statusID=3&mosqueComment=${'a'.repeat(1001)}`],
    ])('refuse %s with 400', async (_name, query) => {
      const id = await reservation();
      const res = await verdict(`id=${id}&${query}`);
      expect(res.statusCode).toBe(400);
      expect(await reservationRow(id)).toEqual({ state: R.Reserved, rate: null, mosque_comment: null });
    });

    it('sent many times at once (double taps, several devices), record exactly one', async () => {
      const id = await reservation();
      const attempts = Array.from({ length: 24 }, (_, i) => ({
        to: i % 2 === 0 ? R.Done : R.Rejected,
        rate: (i % 5) + 1,
        comment: `تقييم ${i}`,
      }));
      const answers = await Promise.all(
        attempts.map((a) => verdict(`id=${id}&statusID=${a.to}&rateValue=${a.rate}&mosqueComment=${encodeURIComponent(a.comment)}`)),
      );
      const statuses = answers.map((res) => res.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(attempts.length - 1);
      for (const res of answers.filter((r) => r.statusCode === 409)) expect(res.json()).toEqual({ error: expect.any(String) });
      const winner = attempts[statuses.indexOf(200)];
      expect(await reservationRow(id)).toEqual({ state: winner.to, rate: winner.rate, mosque_comment: winner.comment });
    });

    it('answer 404 for an unknown reservation', async () => {
      expect((await verdict('id=999999&statusID=3')).statusCode).toBe(404);
    });
  });
});
