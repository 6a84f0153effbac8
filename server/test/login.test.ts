/*
 * Exercises sign-in, push registration and logout over HTTP by injecting requests into a test app,
 * then checks the reply and often the database behind it. The first two suites run once per
 * engine, each on one seeded app that its tests share, so sessions and registrations left by one
 * test are still there for the next. Tests therefore compare session counts before and after, or
 * sign in anew for a token. The last suite builds its own app with a low sign-in limit, which
 * keeps its refused attempts away from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPushRegistration, setPushRegistration } from '../src/db/repos/push-registrations.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';

const IMAM = { loginUsername: 'imam', loginPassword: 'imam-demo-1' };
const VOLUNTEER = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };

function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * Number() gives one type to compare, as database drivers may return a count as a number, a string
 * or a bigint.
 */
async function sessionCount(t: TestApp): Promise<number> {
  const row = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

forEachEngine('sign-in', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
  });
  afterAll(() => t.close());

  // Sends the same fields either in the query string or as a JSON body, so one set of expectations
  // covers both forms. It reads t when called, which is why it can be defined before beforeAll has
  // filled t.
  const signIn = (form: 'GET' | 'POST', params: Record<string, string>) =>
    form === 'GET'
      ? t.app.inject({ method: 'GET', url: `/API/Login/checklogin?${query(params)}` })
      : t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: params });

  describe.each(['GET', 'POST'] as const)('%s form', (form) => {
    it('answers the imam record with the mosque and a token', async () => {
      // The device name differs per form because both forms sign in the same user on the same app:
      // a registration left by the GET run cannot satisfy the check in the POST run.
      const res = await signIn(form, { ...IMAM, registerationId: `device-${form}`, registerationType: 'gcm' });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ UserName: 'imam', Type: 1, Email: 'imam@example.org' });
      expect(body.MosqueID).toEqual(expect.any(Number));
      expect(body.MosqueName).toEqual(expect.any(String));
      expect(typeof body.Lat).toBe('number');
      expect(body.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await getPushRegistration(t.db, body.ID)).toEqual({ registerationId: `device-${form}`, registerationType: 'gcm' });
    });

    it('answers a volunteer without a mosque', async () => {
      const body = (await signIn(form, { ...VOLUNTEER, registerationId: '', registerationType: '' })).json();
      expect(body).toMatchObject({ UserName: 'volunteer', Type: 2, MosqueID: null, MosqueName: null });
      // toMatchObject ignores extra keys, so the exact key list is compared as well; a field added
      // to the answer by accident fails here.
      expect(Object.keys(body).sort()).toEqual(
        ['Address', 'Email', 'ID', 'Lat', 'Long', 'MosqueID', 'MosqueName', 'Name', 'Phone', 'Token', 'Type', 'UserName'],
      );
    });

    it.each([
      ['a wrong password', { loginUsername: 'imam', loginPassword: 'imam-demo-2' }],
      ['an unknown user', { loginUsername: 'nobody', loginPassword: 'imam-demo-1' }],
      ['a pending account with its right password', { loginUsername: 'volunteer-pending', loginPassword: 'volunteer-pending-demo-1' }],
      ['an empty user name', { loginUsername: '', loginPassword: '' }],
    ])('refuses %s with false and no session', async (_name, params) => {
      // Earlier sign-ins have left rows behind, so the test looks for an unchanged count and not
      // for zero.
      const before = await sessionCount(t);
      const res = await signIn(form, params);
      // Refused credentials are a normal answer, status 200 with the body false; 400 is kept for
      // requests of the wrong shape, as in the next table.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
      expect(await sessionCount(t)).toBe(before);
    });

    it.each([
      ['without a password', { loginUsername: 'imam' }],
      ['without a user name', { loginPassword: 'x' }],
    ])('refuses a request %s with 400', async (_name, params) => {
      const res = await signIn(form, params as Record<string, string>);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });
  });

  // Only POST is tried here, because a query string carries text and cannot express a number, an
  // object or a list.
  it.each([
    ['a number as user name', { loginUsername: 12, loginPassword: 'x' }],
    ['an object as password', { loginUsername: 'imam', loginPassword: { $ne: '' } }],
    ['a list', [IMAM]],
  ])('refuses a JSON body with %s (400)', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The first row is written out by hand, since query() takes a record and a record cannot hold
  // the same key twice.
  it.each([
    ['a repeated parameter', 'loginUsername=imam&loginUsername=volunteer&loginPassword=imam-demo-1'],
    ['an over-long password', query({ loginUsername: 'imam', loginPassword: 'x'.repeat(2000) })],
  ])('refuses a query with %s (400)', async (_name, qs) => {
    const res = await t.app.inject({ method: 'GET', url: `/API/Login/checklogin?${qs}` });
    expect(res.statusCode).toBe(400);
  });

  it('refuses malformed JSON and an oversized body as JSON errors, storing nothing', async () => {
    const before = await sessionCount(t);
    const broken = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"loginUsername": "imam",',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: expect.any(String) });

    // The filler alone is one byte longer than the configured limit, so the body is too large
    // whatever the other fields add, and the test follows the setting if it changes.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      payload: { ...IMAM, registerationId: 'x'.repeat(t.settings.bodyLimit + 1) },
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ error: expect.any(String) });
    // One count covers both requests; the second carries the right password, so it would have
    // added a session had it been accepted.
    expect(await sessionCount(t)).toBe(before);
  });
});

forEachEngine('sessions', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: true });
  });
  afterAll(() => t.close());

  // The cast is unchecked: a refused sign-in yields false, whose Token is undefined, and the
  // helpers below would then send no Authorization header at all.
  const signIn = async (params: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: params })).json() as { ID: number; Token: string };
  // Also serves as the probe for a live session: the tests below read true as still valid and 401
  // as ended. A successful probe writes the registration, so it can change what a later check
  // finds.
  const setRegistration = (token: string | undefined, registerationId = 'r-1') =>
    t.app.inject({
      method: 'POST',
      url: '/API/Login/SetUserRegisterationID',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { registerationId, registerationType: 'apns' },
    });
  // The user id travels in the body apart from the token, which lets a test make the two disagree.
  const logout = (token: string | undefined, appUserID: number) =>
    t.app.inject({
      method: 'POST',
      url: '/API/Login/Logout',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { registerationType: 'apns', appUserID },
    });

  it('stores the registration of the bearer only', async () => {
    const user = await signIn(VOLUNTEER);
    const res = await setRegistration(user.Token, 'device-42');
    expect(res.json()).toBe(true);
    expect(await getPushRegistration(t.db, user.ID)).toEqual({ registerationId: 'device-42', registerationType: 'apns' });
  });

  // The unknown token has the same length and alphabet as the tokens sign-in hands out, so it is
  // refused for being unknown and not for its form.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', 'not a token!'],
  ])('answers 401 with %s', async (_name, token) => {
    const res = await setRegistration(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('logout revokes the token and clears the own push registration', async () => {
    const user = await signIn(IMAM);
    await setRegistration(user.Token, 'imam-device');
    expect((await logout(user.Token, user.ID)).json()).toBe(true);
    expect(await getPushRegistration(t.db, user.ID)).toBeUndefined();
    // The probe comes after the registration check, because with a live token it would store a
    // registration again.
    expect((await setRegistration(user.Token)).statusCode).toBe(401);
  });

  it("never touches another user's registration", async () => {
    const imam = await signIn(IMAM);
    const volunteer = await signIn(VOLUNTEER);
    await setPushRegistration(t.db, volunteer.ID, { registerationId: 'keep-me', registerationType: 'gcm' });

    // Logout answers true even without a session, so the reply proves nothing here; the check that
    // counts is that the volunteer's registration is still stored.
    expect((await logout(undefined, volunteer.ID)).json()).toBe(true);
    expect((await logout(imam.Token, volunteer.ID)).json()).toBe(true);
    expect(await getPushRegistration(t.db, volunteer.ID)).toEqual({ registerationId: 'keep-me', registerationType: 'gcm' });
    // The volunteer's own session still works.
    expect((await setRegistration(volunteer.Token, 'keep-me')).json()).toBe(true);
  });

  it('hands a device over to the user who signs in on it last', async () => {
    const imam = await signIn({ ...IMAM, registerationId: 'shared-device', registerationType: 'gcm' });
    const volunteer = await signIn({ ...VOLUNTEER, registerationId: 'shared-device', registerationType: 'gcm' });
    expect(await getPushRegistration(t.db, imam.ID)).toBeUndefined();
    expect(await getPushRegistration(t.db, volunteer.ID)).toEqual({ registerationId: 'shared-device', registerationType: 'gcm' });

    // Being displaced from the device did not end the imam's session, so the same token can claim
    // it back. The stored type turns from gcm to apns because setRegistration sends apns.
    expect((await setRegistration(imam.Token, 'shared-device')).json()).toBe(true);
    expect(await getPushRegistration(t.db, volunteer.ID)).toBeUndefined();
    expect(await getPushRegistration(t.db, imam.ID)).toEqual({ registerationId: 'shared-device', registerationType: 'apns' });
  });

  // The session to end comes from the token alone, so a missing, empty or foreign user id must not
  // matter. The second row announces JSON but sends no text, which is not valid JSON, and still
  // has to be accepted.
  it.each([
    ['no body', {}],
    ['no body but a JSON type', { headers: { 'content-type': 'application/json' } }],
    ['an empty record', { payload: {} }],
    ['no user id', { payload: { registerationType: 'gcm' } }],
    ["another user's id", { payload: { appUserID: 999_999 } }],
  ])('logout with %s still ends the presented session', async (_name, request) => {
    const user = await signIn(VOLUNTEER);
    // The headers are merged after the spread; otherwise the row that brings its own content type
    // would replace the Authorization header or lose its own.
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/Login/Logout',
      ...request,
      headers: { authorization: `Bearer ${user.Token}`, ...('headers' in request ? request.headers : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect((await setRegistration(user.Token)).statusCode).toBe(401);
  });

  // Unlike a foreign or missing id, an id that is not a number fails the whole request, and the
  // refusal must come before the session is ended.
  it('refuses a logout body of the wrong shape (400) and keeps the session', async () => {
    const user = await signIn(VOLUNTEER);
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/Login/Logout',
      headers: { authorization: `Bearer ${user.Token}` },
      payload: { appUserID: 'me' },
    });
    expect(res.statusCode).toBe(400);
    expect((await setRegistration(user.Token)).json()).toBe(true);
  });

  // %41 is A and %53 is S, and the dot segments cancel out, so the four addresses name one path.
  // Without a recognised session the route answers 401, so true shows that the token was read.
  it.each([
    '/%41PI/Login/SetUserRegisterationID',
    '/API/Login/%53etUserRegisterationID',
    '/API/./Login/SetUserRegisterationID',
    '/API/Login/../Login/SetUserRegisterationID',
  ])('reads the session of %s like that of the plain path', async (address) => {
    const user = await signIn(VOLUNTEER);
    const res = await t.app.inject({
      method: 'POST',
      url: address,
      headers: { authorization: `Bearer ${user.Token}` },
      payload: { registerationId: 'encoded', registerationType: 'gcm' },
    });
    expect(res.json()).toBe(true);
  });
});

describe('sign-in rate limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { engines } = await import('./helper.js');
    // A single engine is enough here, and the limit of 3 is set for this app only.
    t = await makeTestApp(engines[0], { seed: true, settings: { loginRateMax: 3 } });
  });
  afterAll(() => t.close());

  it('counts GET and POST together per user name, and answers 429 as JSON', async () => {
    const wrong = { loginUsername: 'imam', loginPassword: 'wrong-password' };
    const answers: number[] = [];
    // The forms alternate to show that they share one counter: the fourth attempt exceeds 3 and
    // gets 429. With a counter per form each would stand at 2, and all four would answer 200.
    for (const form of ['GET', 'POST', 'GET', 'POST'] as const) {
      const res =
        form === 'GET'
          ? await t.app.inject({ method: 'GET', url: `/API/Login/checklogin?${query(wrong)}` })
          : await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: wrong });
      answers.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toEqual({ error: expect.any(String) });
    }
    expect(answers).toEqual([200, 200, 200, 429]);

    // Even the right password waits now, while another user name is not held up.
    const right = await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: IMAM });
    // This is the fifth attempt for imam. The volunteer's attempt below is the first for that
    // name, so it goes through at the same moment.
    expect(right.statusCode).toBe(429);
    const other = await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: VOLUNTEER });
    expect(other.json()).toMatchObject({ UserName: 'volunteer' });
  });
});
