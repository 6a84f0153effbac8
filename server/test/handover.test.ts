/*
 * Checks the code that a volunteer reads for a reservation and that the mosque's imam sends back
 * to mark it Done. beforeAll sets up two imams, two volunteers and one mosque need, shared by all
 * tests; each reservation is made inside the test that uses it, so its state and its count of
 * wrong tries do not reach other tests. The usual path is reserve, codeOf, confirm and then
 * stateOf, and the whole suite is handed to forEachEngine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, NotificationKind as K } from '@tavrolin/contract/enums';
import type { NotificationsPage } from '@tavrolin/contract/notification';
import { addMosqueNeed, addReservation } from './fixtures.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { actor, catalogueType, imamWithMosque, type Actor, type MosqueOwner } from './need-fixtures.js';

forEachEngine('the handover code', (engine) => {
  let t: TestApp;
  let imam: MosqueOwner;
  let otherImam: MosqueOwner;
  let volunteer: Actor;
  let otherVolunteer: Actor;
  let needId: number;

  // Leaving who out means the reservation's own volunteer, while null is not replaced by the
  // default and sends the request without a session.
  const getCode = (id: number, who: Actor | null = volunteer) =>
    t.app.inject({ url: `/API/Volunteer/GetHandoverCode?AssignmentNeedID=${id}`, headers: who?.headers });
  const codeOf = async (id: number) => {
    const res = await getCode(id);
    expect(res.statusCode, res.body).toBe(200);
    // The code is a secret between two people, so no browser or proxy cache may keep the answer.
    expect(res.headers['cache-control']).toBe('no-store');
    return res.json<{ Code: string }>().Code;
  };
  // code is typed unknown so that tests can send malformed values, such as a number.
  const confirm = (id: number, code: unknown, who: Actor | null = imam) =>
    t.app.inject({ method: 'POST', url: '/API/MosqueNeed/ConfirmHandover', payload: { AssignmentNeedID: id, Code: code }, headers: who?.headers });
  const reserve = async () => {
    const res = await t.app.inject({
      url: `/API/Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${needId}&Count=1`,
      headers: volunteer.headers,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ ID: number }>().ID;
  };
  // Reads the row itself, so the check does not depend on what an endpoint reports.
  const stateOf = async (id: number) =>
    (await t.db.selectFrom('reservations').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
  /** A six-digit code that is not this one. */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  beforeAll(async () => {
    t = await makeTestApp(engine);
    imam = await imamWithMosque(t.db);
    otherImam = await imamWithMosque(t.db);
    volunteer = await actor(t.db, 2);
    otherVolunteer = await actor(t.db, 2);
    const { needIds } = await catalogueType(t.db, 1, ['سجاد']);
    // Each reserve() takes one piece from this same need, so the count has to stay well above the
    // number of reservations made in this suite.
    needId = await addMosqueNeed(t.db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 1_000 });
  });
  afterAll(() => t.close());

  it('is six digits, the same on every look, and stored only as a hash', async () => {
    const id = await reserve();
    const code = await codeOf(id);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(await codeOf(id)).toBe(code);
    const row = await t.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // 43 characters are what 32 bytes take in base64url without padding (256 bits / 6, rounded
    // up).
    expect(row.handover_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole row is searched, so the code may not stand in plain form in any other column
    // either.
    expect(JSON.stringify(row)).not.toContain(code);
    // Another reservation has another code (one in a million may share it).
    expect([await codeOf(await reserve()), await codeOf(await reserve())]).not.toEqual([code, code]);
  });

  describe('who may confirm it', () => {
    // who and code are functions because this table is built while the tests are collected, before
    // beforeAll has set the actors and before any code exists; a plain imam here would be
    // undefined. The Arabic-Indic row maps each digit to its counterpart, 3 becoming U+0663, and
    // must be refused although Unicode counts those as digits too.
    it.each<{ name: string; who: () => Actor | null; code: (right: string) => unknown; status: number; error?: unknown }>([
      { name: 'a wrong code from the imam', who: () => imam, code: wrong, status: 400, error: { error: 'wrong code', TriesLeft: 4 } },
      { name: 'the right code from another imam', who: () => otherImam, code: (c) => c, status: 403 },
      { name: 'the right code from the volunteer', who: () => volunteer, code: (c) => c, status: 403 },
      { name: 'the right code from another volunteer', who: () => otherVolunteer, code: (c) => c, status: 403 },
      { name: 'the right code without a session', who: () => null, code: (c) => c, status: 401 },
      { name: 'five digits', who: () => imam, code: (c) => c.slice(1), status: 400 },
      { name: 'seven digits', who: () => imam, code: (c) => `${c}0`, status: 400 },
      { name: 'Arabic-Indic digits', who: () => imam, code: (c) => c.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d))), status: 400 },
      { name: 'a number instead of a text', who: () => imam, code: (c) => Number(c), status: 400 },
    ])('$name: $status, still Reserved', async ({ who, code, status, error }) => {
      const id = await reserve();
      const right = await codeOf(id);
      const res = await confirm(id, code(right), who());
      expect(res.statusCode, res.body).toBe(status);
      // Only the first row states its exact body; for the others any text in error will do, as
      // long as there is no further field such as TriesLeft.
      expect(res.json()).toEqual(error ?? { error: expect.any(String) });
      expect(await stateOf(id)).toBe(R.Reserved);
      // Only a wrong code of the right form, from the mosque's imam, spends a try.
      const failures = (await t.db.selectFrom('reservations').select('handover_failures').where('id', '=', id).executeTakeFirstOrThrow()).handover_failures;
      // error is set only in the row with the well-formed wrong code, so it doubles as the sign
      // that one try was spent.
      expect(failures).toBe(error ? 1 : 0);
    });

    it('the right code from the imam marks it Done as the verdict does and tells the volunteer', async () => {
      // Rejected meanwhile: refused, with the right code too.
      const id = await reserve();
      const code = await codeOf(id);
      await t.app.inject({ url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${id}&statusID=${R.Rejected}`, headers: imam.headers });
      // 409 and not 400: the code is right, and it is the state of the reservation that refuses
      // it.
      expect((await confirm(id, code)).statusCode).toBe(409);
      expect(await stateOf(id)).toBe(R.Rejected);

      const fresh = await reserve();
      const res = await confirm(fresh, await codeOf(fresh));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toBe(true);
      const row = await t.db.selectFrom('reservations').select(['state', 'rate', 'mosque_comment']).where('id', '=', fresh).executeTakeFirstOrThrow();
      // Confirming by code changes the state but leaves the rating and the comment empty.
      expect(row).toEqual({ state: R.Done, rate: null, mosque_comment: null });
      // Once done: no code to show, and the code confirms nothing more.
      expect((await getCode(fresh)).statusCode).toBe(409);
      // The digits are arbitrary here. A comparison would answer 400 for a wrong code, so the 409
      // shows that the state decides.
      expect((await confirm(fresh, '123456')).statusCode).toBe(409);
      const told = (await t.app.inject({ url: '/API/Notification/GetNotifications', headers: volunteer.headers })).json<NotificationsPage>();
      // Filtered by reservation, since the list belongs to the volunteer and may hold news of
      // others; exactly one Done entry may remain.
      expect(told.Notifications.filter((n) => n.AssignmentNeedID === fresh).map((n) => n.Kind)).toEqual([K.Done]);
    });

    it('an unknown reservation is 404 for the imam', async () => {
      // An id far above any that this suite creates.
      expect((await confirm(999_999, '123456')).statusCode).toBe(404);
    });
  });

  it('refuses the sixth try after five wrong codes, right or wrong; the verdict still marks it', async () => {
    const id = await reserve();
    const right = await codeOf(id);
    // The fifth wrong code is still answered as a wrong one, with 0 tries left; only the request
    // after it meets the limit.
    for (const left of [4, 3, 2, 1, 0]) {
      // wrong() adds one modulo a million, so 123456 becomes 123457 and 999999 becomes 000000. The
      // result keeps the right form and therefore spends a try.
      const res = await confirm(id, wrong(right));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'wrong code', TriesLeft: left });
    }
    // The right code comes last and gets the same 429, so a guess that happens to hit after the
    // limit learns nothing.
    for (const code of [wrong(right), right]) {
      const res = await confirm(id, code);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ error: 'too many wrong codes' });
    }
    expect(await stateOf(id)).toBe(R.Reserved);
    // The limit closes only the way by code; the imam's verdict must still work, or the
    // reservation could no longer be marked Done.
    const verdict = await t.app.inject({ url: `/API/MosqueNeed/UpdateNeedAssignmentStatus?id=${id}&statusID=${R.Done}`, headers: imam.headers });
    expect(verdict.statusCode).toBe(200);
    expect(await stateOf(id)).toBe(R.Done);
  });

  it('wrong codes sent together never pass the limit', async () => {
    const id = await reserve();
    const right = await codeOf(id);
    // Twelve requests at once must split into 5 counted and 7 refused. If the counter were read
    // first and written later, several could see the same old value and more than five would pass.
    const answers = await Promise.all(Array.from({ length: 12 }, () => confirm(id, wrong(right))));
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(7);
    expect((await confirm(id, right)).statusCode).toBe(429);
  });

  describe('the code is shown to its own volunteer only', () => {
    // The actors are wrapped in functions for the same reason as in the table above: they are not
    // set yet when it is built.
    it.each<{ name: string; who: () => Actor | null; status: number }>([
      { name: 'another volunteer', who: () => otherVolunteer, status: 403 },
      { name: 'the imam of the mosque', who: () => imam, status: 403 },
      { name: 'nobody', who: () => null, status: 401 },
    ])('$name: $status', async ({ who, status }) => {
      const id = await reserve();
      const res = await getCode(id, who());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });

    it('an unknown reservation is 404, a withdrawn one 409', async () => {
      expect((await getCode(999_999)).statusCode).toBe(404);
      const id = await reserve();
      // The volunteer withdraws the reservation; its row is still known, hence 409 and not 404.
      await t.app.inject({ url: `/API/Volunteer/CancelVolunteerNeedAssignment?AssignmentNeedID=${id}`, headers: volunteer.headers });
      expect((await getCode(id)).statusCode).toBe(409);
    });
  });

  it('a reservation from before the codes gets one at its first look, and that one confirms it', async () => {
    // Inserted directly, without a handover hash, which is the state of a row that has never had a
    // code.
    const id = await addReservation(t.db, { volunteerId: volunteer.id, mosqueNeedId: needId, count: 1, state: R.Reserved });
    // The imam cannot guess a code that was never made.
    expect((await confirm(id, '000000')).json()).toEqual({ error: 'wrong code', TriesLeft: 4 });
    // The first look creates the code and the second must return the same one. The wrong try spent
    // before it existed does not stop it from confirming.
    const code = await codeOf(id);
    expect(await codeOf(id)).toBe(code);
    expect((await confirm(id, code)).statusCode).toBe(200);
  });

  it('follows a change of the server’s secret: the code shown is the code checked', async () => {
    const id = await reserve();
    const before = await codeOf(id);
    // A second application over the same database with another secret. Its close does nothing to
    // the database, because t still uses it after this test.
    const renewed = await makeTestApp(engine, {
      database: { db: t.db, engine: t.engine, close: async () => {} },
      settings: { handoverCodeSecret: 'another secret of this deployment' },
    });
    try {
      const shown = (await renewed.app.inject({ url: `/API/Volunteer/GetHandoverCode?AssignmentNeedID=${id}`, headers: volunteer.headers })).json<{ Code: string }>().Code;
      const send = (code: string) =>
        renewed.app.inject({ method: 'POST', url: '/API/MosqueNeed/ConfirmHandover', payload: { AssignmentNeedID: id, Code: code }, headers: imam.headers });
      // The old code is tried first, as a confirmed reservation would answer 409 to anything. Two
      // secrets can yield the same six digits by chance; the old code would then be right, so the
      // check is skipped.
      if (shown !== before) expect((await send(before)).statusCode).toBe(400);
      expect((await send(shown)).statusCode).toBe(200);
    } finally {
      await renewed.close();
    }
  });
});
