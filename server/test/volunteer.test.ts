import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, type NeedAssignmentStatusCode } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed, MosqueNeedDetails } from '@tavrolin/contract/mosque-need';
import type { VolunteerAssignment } from '@tavrolin/contract/volunteer';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';

type Method = 'GET' | 'POST';

forEachEngine('volunteering', (engine) => {
  let t: TestApp;
  let imam: MosqueOwner;
  let otherImam: MosqueOwner;
  let volunteer: Actor;
  let otherVolunteer: Actor;
  let catalogue: { typeId: number; needIds: number[] };

  /** A need of `count` at the imam's mosque, with reservations already on it. */
  const need = async (
    count: number,
    existing: Array<{ count: number; state: NeedAssignmentStatusCode }> = [],
  ) => {
    const id = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: catalogue.needIds[0], count });
    for (const r of existing)
      await addReservation(t.db, { volunteerId: otherVolunteer.id, mosqueNeedId: id, ...r });
    return id;
  };
  const call = (method: Method, path: string, params: Record<string, unknown>, who: Actor | null) =>
    method === 'GET'
      ? t.app.inject({
          method,
          url: `/API/Volunteer/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
          headers: who?.headers,
        })
      : t.app.inject({ method, url: `/API/Volunteer/${path}`, payload: params, headers: who?.headers });
  const reserve = (params: Record<string, unknown>, who: Actor | null = volunteer, method: Method = 'GET') =>
    call(method, 'SubmitNeedAssignment', params, who);
  const cancel = (id: number, who: Actor | null = volunteer, method: Method = 'GET') =>
    call(method, 'CancelVolunteerNeedAssignment', { AssignmentNeedID: id }, who);
  const reservationsOf = (mosqueNeedId: number) =>
    t.db
      .selectFrom('reservations')
      .select(['volunteer_id', 'count', 'state'])
      .where('mosque_need_id', '=', mosqueNeedId)
      .orderBy('id')
      .execute();
  const availableNow = async (mosqueNeedId: number) => {
    const res = await t.app.inject({ url: '/API/MosqueNeed/GetAllAvailableNeeds' });
    return res.json<AvailableMosqueNeed[]>().find((n) => n.ID === mosqueNeedId)?.AvailableCount;
  };

  beforeAll(async () => {
    t = await makeTestApp(engine);
    imam = await imamWithMosque(t.db);
    otherImam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    otherVolunteer = await actor(t.db, 2);
    catalogue = await catalogueType(t.db, 1, ['مصاحف']);
  });
  afterAll(() => t.close());

  describe('reserving', () => {
    // Quantity 6: 1 Reserved and 2 Done are taken, 2 Rejected and 1 withdrawn were given back: 3 left.
    const EXISTING = [
      { count: 1, state: R.Reserved },
      { count: 2, state: R.Done },
      { count: 2, state: R.Rejected },
      { count: 1, state: R.RejectedByVolunteer },
    ];

    it.each<{ name: string; count: unknown; method: Method; status: number; left: number }>([
      { name: 'one unit', count: 1, method: 'GET', status: 200, left: 2 },
      { name: 'within the available count, by POST', count: 2, method: 'POST', status: 200, left: 1 },
      { name: 'exactly the available count', count: 3, method: 'GET', status: 200, left: 0 },
      { name: 'the available count by POST', count: 3, method: 'POST', status: 200, left: 0 },
      { name: 'one beyond the available count', count: 4, method: 'GET', status: 409, left: 3 },
      { name: 'beyond it by POST', count: 4, method: 'POST', status: 409, left: 3 },
      { name: 'the whole quantity', count: 6, method: 'GET', status: 409, left: 3 },
      { name: 'zero', count: 0, method: 'GET', status: 400, left: 3 },
      { name: 'a negative count', count: -1, method: 'GET', status: 400, left: 3 },
      { name: 'a fraction', count: 2.5, method: 'GET', status: 400, left: 3 },
      { name: 'a fraction by POST', count: 1.5, method: 'POST', status: 400, left: 3 },
      { name: 'digits as text by POST', count: '2', method: 'POST', status: 400, left: 3 },
      { name: 'letters', count: 'abc', method: 'GET', status: 400, left: 3 },
      { name: 'an empty count', count: '', method: 'GET', status: 400, left: 3 },
      { name: 'a count beyond any quantity', count: 1_000_001, method: 'GET', status: 400, left: 3 },
    ])('$name ($count, $method): $status, $left left', async ({ count, method, status, left }) => {
      const id = await need(6, EXISTING);
      const before = await reservationsOf(id);
      const res = await reserve(
        { VolunteerID: volunteer.id, MosqueNeedID: id, Count: count },
        volunteer,
        method,
      );
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      if (status === 200) {
        expect(res.json()).toEqual({ ID: expect.any(Number), StatusID: R.Reserved, AvailableCount: left });
        expect(await reservationsOf(id)).toEqual([
          ...before,
          { volunteer_id: volunteer.id, count, state: R.Reserved },
        ]);
      } else {
        expect(res.json()).toEqual({ error: expect.any(String) });
        expect(await reservationsOf(id)).toEqual(before);
      }
      if (status === 409) expect(res.json().error).toContain('from 1 to 3');
      expect(await availableNow(id)).toBe(left === 0 ? undefined : left);
    });

    it('a need whose last unit is taken leaves both available lists at once, and comes back when it is withdrawn', async () => {
      const id = await need(2);
      const res = await reserve({ VolunteerID: volunteer.id, MosqueNeedID: id, Count: 2 });
      expect(res.statusCode).toBe(200);
      const byMosque = await t.app.inject({ url: '/API/MosqueNeed/GetAllAvailableMosquesNeeds' });
      expect(
        byMosque
          .json<AvailableMosqueNeed[][]>()
          .flat()
          .some((n) => n.ID === id),
      ).toBe(false);
      expect(await availableNow(id)).toBeUndefined();
      const again = await reserve({ VolunteerID: volunteer.id, MosqueNeedID: id, Count: 1 });
      expect(again.statusCode).toBe(409);

      expect((await cancel(res.json().ID)).statusCode).toBe(200);
      expect(await availableNow(id)).toBe(2);
    });

    it.each<{ name: string; make: () => Promise<number>; status: number }>([
      { name: 'an unknown need', make: async () => 999_999, status: 404 },
      {
        name: 'a need waiting for approval',
        make: async () => {
          const { needIds } = await catalogueType(t.db, 1, ['مقترح'], 'pending');
          return addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 5 });
        },
        status: 409,
      },
      {
        name: 'a need all reserved or done',
        make: () =>
          need(3, [
            { count: 1, state: R.Reserved },
            { count: 2, state: R.Done },
          ]),
        status: 409,
      },
    ])('$name is refused with $status and nothing stored', async ({ make, status }) => {
      const id = await make();
      const res = await reserve({ VolunteerID: volunteer.id, MosqueNeedID: id, Count: 1 });
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect((await reservationsOf(id)).filter((r) => r.volunteer_id === volunteer.id)).toEqual([]);
    });
  });

  describe('cancelling', () => {
    it.each<{ state: NeedAssignmentStatusCode; status: number; after: NeedAssignmentStatusCode }>([
      { state: R.Reserved, status: 200, after: R.RejectedByVolunteer },
      { state: R.Rejected, status: 409, after: R.Rejected },
      { state: R.Done, status: 409, after: R.Done },
      { state: R.RejectedByManagement, status: 409, after: R.RejectedByManagement },
      { state: R.RejectedByVolunteer, status: 409, after: R.RejectedByVolunteer },
    ])('a reservation in state $state: $status, then state $after', async ({ state, status, after }) => {
      const id = await need(5);
      const reservation = await addReservation(t.db, {
        volunteerId: volunteer.id,
        mosqueNeedId: id,
        count: 2,
        state,
      });
      const res = await cancel(reservation);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual(status === 200 ? true : { error: expect.any(String) });
      expect(await reservationsOf(id)).toEqual([{ volunteer_id: volunteer.id, count: 2, state: after }]);
      // Only Reserved and Done hold units.
      expect(await availableNow(id)).toBe(after === R.Done ? 3 : 5);
    });

    it('by POST too; a second cancellation of the same reservation is a conflict', async () => {
      const id = await need(5);
      const reservation = await addReservation(t.db, {
        volunteerId: volunteer.id,
        mosqueNeedId: id,
        count: 1,
        state: R.Reserved,
      });
      expect((await cancel(reservation, volunteer, 'POST')).statusCode).toBe(200);
      expect((await cancel(reservation, volunteer, 'POST')).statusCode).toBe(409);
      expect((await cancel(999_999)).statusCode).toBe(404);
    });
  });

  describe('the own list', () => {
    it('lists every reservation of the volunteer, newest first, with the need, mosque, imam and the own place', async () => {
      const fresh = await actor(t.db, 2);
      await t.db
        .updateTable('users')
        .set({ lat: 24.7, long: 46.6, address: 'حي الملقا' })
        .where('id', '=', fresh.id)
        .execute();
      const id = await need(9);
      await t.db
        .insertInto('need_attachments')
        .values({ mosque_need_id: id, type: 1, path: '/uploads/a.png', filename: 'a.png' })
        .execute();
      const done = await addReservation(t.db, {
        volunteerId: fresh.id,
        mosqueNeedId: id,
        count: 2,
        state: R.Done,
      });
      await t.db
        .updateTable('reservations')
        .set({ rate: 4, mosque_comment: 'شكرا' })
        .where('id', '=', done)
        .execute();
      const reserved = await addReservation(t.db, {
        volunteerId: fresh.id,
        mosqueNeedId: id,
        count: 1,
        state: R.Reserved,
      });
      await addReservation(t.db, {
        volunteerId: volunteer.id,
        mosqueNeedId: id,
        count: 1,
        state: R.Reserved,
      });

      const res = await call('GET', 'GetVolunteerAssignments', { volunteerID: fresh.id }, fresh);
      expect(res.statusCode, res.body).toBe(200);
      const imamRow = await t.db
        .selectFrom('users')
        .select(['name', 'email', 'phone'])
        .where('id', '=', imam.id)
        .executeTakeFirstOrThrow();
      const madeAt = new Map(
        (await t.db.selectFrom('reservations').select(['id', 'created_at']).execute()).map((r) => [
          r.id,
          r.created_at,
        ]),
      );
      const common = {
        MosqueName: 'مسجد',
        MosqueAddress: 'الرياض',
        MosqueLat: 24.77,
        MosqueLong: 46.73,
        NeedName: 'مصاحف',
        NeedTypeName: 'صنف مصاحف',
        NeedCategoryName: 'مادي',
        ImamName: imamRow.name,
        ImamEmail: imamRow.email,
        ImamMobile: imamRow.phone,
        NeedAttachment: [{ Path: '/uploads/a.png', Filename: 'a.png', AttachmentTypeID: 1 }],
        VolunteerLat: 24.7,
        VolunteerLong: 46.6,
        VolunteerAddress: 'حي الملقا',
        SlotRule: { Method: 'UmmAlQura', TimeZone: 'Asia/Riyadh', Fajr: false },
      };
      expect(res.json<VolunteerAssignment[]>()).toEqual([
        {
          ID: reserved,
          ...common,
          Count: 1,
          StatusID: R.Reserved,
          StatusName: 'محجوز',
          ReservedAt: madeAt.get(reserved),
        },
        {
          ID: done,
          ...common,
          ReservedAt: madeAt.get(done),
          Count: 2,
          StatusID: R.Done,
          StatusName: 'تم التنفيذ',
          Rate: 4,
          MosqueComment: 'شكرا',
        },
      ]);
    });

    it('a volunteer without reservations or a place gets an empty list; the place fields are absent', async () => {
      const fresh = await actor(t.db, 2);
      expect((await call('GET', 'GetVolunteerAssignments', { volunteerID: fresh.id }, fresh)).json()).toEqual(
        [],
      );
      await addReservation(t.db, {
        volunteerId: fresh.id,
        mosqueNeedId: await need(2),
        count: 1,
        state: R.Reserved,
      });
      const [only] = (await call('GET', 'GetVolunteerAssignments', { volunteerID: fresh.id }, fresh)).json<
        VolunteerAssignment[]
      >();
      expect(only).not.toHaveProperty('VolunteerLat');
      expect(only).not.toHaveProperty('VolunteerAddress');
      expect(only).not.toHaveProperty('Rate');
    });
  });

  describe('volunteer details', () => {
    const details = (id: number, who: Actor | null) =>
      call('GET', 'GetVolunteerDetails', { VolunteerID: id }, who);

    it('the volunteer sees the own details; an imam sees them through a reservation at the mosque', async () => {
      const fresh = await actor(t.db, 2);
      await t.db.updateTable('users').set({ address: 'حي النرجس' }).where('id', '=', fresh.id).execute();
      const row = await t.db
        .selectFrom('users')
        .select(['name', 'phone', 'email'])
        .where('id', '=', fresh.id)
        .executeTakeFirstOrThrow();
      const expected = { Name: row.name, Address: 'حي النرجس', Phone: row.phone, Email: row.email };
      expect((await details(fresh.id, fresh)).json()).toEqual(expected);
      expect((await details(fresh.id, imam)).statusCode).toBe(403);
      await addReservation(t.db, {
        volunteerId: fresh.id,
        mosqueNeedId: await need(2),
        count: 1,
        state: R.Reserved,
      });
      const res = await details(fresh.id, imam);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });

    const DAY = 86_400_000;
    it.each([
      { state: R.Reserved, daysAgo: 30, status: 200 },
      { state: R.Done, daysAgo: 6, status: 200 },
      { state: R.Done, daysAgo: 8, status: 403 },
      { state: R.RejectedByVolunteer, daysAgo: 0, status: 403 },
      { state: R.Rejected, daysAgo: 0, status: 403 },
      { state: R.RejectedByManagement, daysAgo: 0, status: 403 },
    ])(
      'an imam whose only reservation from the volunteer is $state since $daysAgo days gets $status',
      async ({ state, daysAgo, status }) => {
        const fresh = await actor(t.db, 2);
        const id = await addReservation(t.db, {
          volunteerId: fresh.id,
          mosqueNeedId: await need(2),
          count: 1,
          state,
        });
        const at = new Date(Date.now() - daysAgo * DAY).toISOString();
        await t.db
          .updateTable('reservations')
          .set({ created_at: at, updated_at: at })
          .where('id', '=', id)
          .execute();
        expect((await details(fresh.id, imam)).statusCode).toBe(status);
        // Another imam's reservation never opens this imam's view.
        expect((await details(fresh.id, otherImam)).statusCode).toBe(403);
      },
    );

    it('an address never given is empty text', async () => {
      const fresh = await actor(t.db, 2);
      expect((await details(fresh.id, fresh)).json()).toMatchObject({ Address: '' });
    });
  });

  describe("every call on another user's data is refused and changes nothing", () => {
    let needId: number;
    let own: number;
    beforeAll(async () => {
      needId = await need(10);
      own = await addReservation(t.db, {
        volunteerId: volunteer.id,
        mosqueNeedId: needId,
        count: 1,
        state: R.Reserved,
      });
    });

    type Who = 'nobody' | 'imam' | 'otherImam' | 'otherVolunteer' | 'forgedToken';
    const who = (w: Who): Actor | null =>
      w === 'nobody'
        ? null
        : w === 'forgedToken'
          ? { id: 0, headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz012345' } }
          : { imam, otherImam, otherVolunteer }[w];
    const cases: Array<{
      name: string;
      who: Who;
      status: number;
      send: (a: Actor | null) => ReturnType<typeof call>;
    }> = [];
    const refusals: Array<[Who, number]> = [
      ['nobody', 401],
      ['forgedToken', 401],
      ['imam', 403],
      ['otherImam', 403],
      ['otherVolunteer', 403],
    ];
    for (const [w, status] of refusals) {
      cases.push(
        {
          name: 'the list of the volunteer',
          who: w,
          status,
          send: (a) => call('GET', 'GetVolunteerAssignments', { volunteerID: volunteer.id }, a),
        },
        {
          name: "reserving in the volunteer's name",
          who: w,
          status,
          send: (a) => reserve({ VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 1 }, a),
        },
        {
          name: "reserving by POST in the volunteer's name",
          who: w,
          status,
          send: (a) => reserve({ VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 1 }, a, 'POST'),
        },
        { name: "cancelling the volunteer's reservation", who: w, status, send: (a) => cancel(own, a) },
        { name: 'cancelling it by POST', who: w, status, send: (a) => cancel(own, a, 'POST') },
      );
    }
    for (const [w, status] of refusals.filter(([w]) => w !== 'imam')) {
      cases.push({
        name: "the volunteer's details",
        who: w,
        status,
        send: (a) => call('GET', 'GetVolunteerDetails', { VolunteerID: volunteer.id }, a),
      });
    }
    cases.push(
      // Refused for the caller before the input is looked at.
      {
        name: 'a malformed reservation',
        who: 'nobody',
        status: 401,
        send: (a) => reserve({ VolunteerID: 'x', Count: 'y' }, a),
      },
      {
        name: 'a malformed reservation by an imam',
        who: 'imam',
        status: 403,
        send: (a) => reserve({ Count: -5 }, a, 'POST'),
      },
      {
        name: 'an imam reserving in the own name',
        who: 'imam',
        status: 403,
        send: (a) => reserve({ VolunteerID: imam.id, MosqueNeedID: needId, Count: 1 }, a),
      },
      {
        name: 'an imam asking for the own details',
        who: 'imam',
        status: 403,
        send: (a) => call('GET', 'GetVolunteerDetails', { VolunteerID: imam.id }, a),
      },
      {
        name: 'an imam asking for an unknown volunteer',
        who: 'imam',
        status: 403,
        send: (a) => call('GET', 'GetVolunteerDetails', { VolunteerID: 999_999 }, a),
      },
    );

    it.each(cases)('$name as $who: $status', async ({ who: w, status, send }) => {
      const before = await reservationsOf(needId);
      const res = await send(who(w));
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
      expect(await reservationsOf(needId)).toEqual(before);
    });

    it('the volunteer may do all of it', async () => {
      expect(
        (await call('GET', 'GetVolunteerAssignments', { volunteerID: volunteer.id }, volunteer)).statusCode,
      ).toBe(200);
      expect(
        (await call('GET', 'GetVolunteerDetails', { VolunteerID: volunteer.id }, volunteer)).statusCode,
      ).toBe(200);
      expect((await call('GET', 'GetVolunteerDetails', { VolunteerID: volunteer.id }, imam)).statusCode).toBe(
        200,
      );
      expect((await reserve({ VolunteerID: volunteer.id, MosqueNeedID: needId, Count: 1 })).statusCode).toBe(
        200,
      );
      expect((await cancel(own)).statusCode).toBe(200);
    });
  });

  it('hundreds of reservations at once never overbook, each refusal is a clean 409, and the lists agree afterwards', async () => {
    const QUANTITY = 25;
    const volunteers = await Promise.all(Array.from({ length: 8 }, () => actor(t.db, 2)));
    const id = await need(QUANTITY);
    // Reservations already on the need, some withdrawn during the rush (their units come back).
    const early = await Promise.all(
      volunteers
        .slice(0, 4)
        .map((v) =>
          addReservation(t.db, { volunteerId: v.id, mosqueNeedId: id, count: 2, state: R.Reserved }),
        ),
    );
    const requests = Array.from({ length: 320 }, (_, i) => {
      const v = volunteers[i % volunteers.length];
      return { v, count: 1 + (i % 3), method: (i % 2 === 0 ? 'GET' : 'POST') as Method };
    });
    // Two rushes: the withdrawals go out among the first; the second, sent once they are all
    // answered, asks for far more than is left, so nothing a withdrawal gave back stays unclaimed.
    type Sent = Promise<{ res: Awaited<ReturnType<typeof call>>; count: number }>;
    const rush = (from: number, to: number, withdraw: boolean): Sent[] => {
      const sent: Sent[] = [];
      for (let i = from; i < to; i++) {
        const { v, count, method } = requests[i];
        sent.push(
          reserve({ VolunteerID: v.id, MosqueNeedID: id, Count: count }, v, method).then((res) => ({
            res,
            count,
          })),
        );
        if (withdraw && i % 40 === 39) {
          const k = (i + 1) / 40 - 1;
          sent.push(cancel(early[k], volunteers[k]).then((res) => ({ res, count: 0 })));
        }
      }
      return sent;
    };
    const first = await Promise.all(rush(0, 160, true));
    const results = [...first, ...(await Promise.all(rush(160, requests.length, false)))];

    for (const { res, count } of results) {
      expect(count === 0 ? [200] : [200, 409], res.body).toContain(res.statusCode);
      if (res.statusCode === 409) expect(res.json()).toEqual({ error: expect.any(String) });
    }
    const rows = await reservationsOf(id);
    const held = rows.filter((r) => r.state === R.Reserved).reduce((sum, r) => sum + r.count, 0);
    expect(held).toBeLessThanOrEqual(QUANTITY);
    const granted = results.filter((r) => r.count > 0 && r.res.statusCode === 200);
    expect(granted.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.state === R.Reserved)).toHaveLength(granted.length);
    expect(rows.filter((r) => r.state === R.RejectedByVolunteer)).toHaveLength(early.length);
    expect(granted.reduce((sum, r) => sum + r.count, 0)).toBe(held);
    // Every answer's remainder was true when it was given: the last one granted left what is left.
    const remainders = granted.map((r) => r.res.json<{ AvailableCount: number }>().AvailableCount);
    expect(Math.min(...remainders)).toBe(QUANTITY - held);
    // Demand far exceeds the quantity: what is left is less than the smallest count asked for.
    expect(QUANTITY - held).toBe(0);

    // The volunteers' own lists, the imam's details and the available list tell the same story.
    let listed = 0;
    for (const v of volunteers) {
      const mine = (await call('GET', 'GetVolunteerAssignments', { volunteerID: v.id }, v)).json<
        VolunteerAssignment[]
      >();
      listed += mine.filter((a) => a.StatusID === R.Reserved).reduce((sum, a) => sum + a.Count, 0);
    }
    expect(listed).toBe(held);
    const detailsRes = await t.app.inject({
      url: `/API/MosqueNeed/GetMosqueNeedDetails?MosqueNeedID=${id}`,
      headers: imam.headers,
    });
    const detailed = detailsRes.json<MosqueNeedDetails>();
    expect(detailed.AvailableCount).toBe(QUANTITY - held);
    expect(
      detailed.NeedAssignment.filter((a) => a.StatusID === R.Reserved).reduce((sum, a) => sum + a.Count, 0),
    ).toBe(held);
    expect(await availableNow(id)).toBeUndefined();
  });
});
