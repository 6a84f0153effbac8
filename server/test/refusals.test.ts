import { afterAll, beforeAll, expect, it } from 'vitest';
import { volunteerSignUp } from './fixtures.js';
import { changed, filesDigest, tableDigest, type Digest } from './proof/digest.js';
import { send, type Call } from './proof/wire.js';
import { makeWorld, type World } from './proof/world.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import path from 'node:path';

/*
 * Requests the fuzzer found answered 500 or changing data while refused: each is a short 4xx
 * now, and leaves every table and uploaded file as it was.
 */

type Case = [name: string, status: number, error: RegExp, call: (w: World) => Call];

const as = (token: string) => ({ authorization: `Bearer ${token}` });
const form = (payload: string, token: string): Call => ({
  method: 'POST',
  path: '/API/FileAPI/UploadFile',
  payload,
  contentType: 'multipart/form-data; boundary=----x',
  headers: as(token),
});

const cases: Case[] = [
  // PostgreSQL cannot store U+0000 in a text: the query failed with 500.
  [
    'a user name holding U+0000 (sign-in)',
    400,
    /U\+0000/,
    () => ({
      method: 'GET',
      path: '/API/Login/checklogin',
      query: { loginUsername: 'a\u0000b', loginPassword: 'x' },
    }),
  ],
  [
    'a user name holding U+0000 (duplicate check)',
    400,
    /U\+0000/,
    () => ({ method: 'GET', path: '/API/User/CheckDuplicateUserName', query: { UserName: '\u0000' } }),
  ],
  [
    'a device id holding U+0000',
    400,
    /U\+0000/,
    (w) => ({
      method: 'POST',
      path: '/API/Login/SetUserRegisterationID',
      body: { registerationId: '\u0000', registerationType: 'android' },
      headers: as(w.volunteer.token),
    }),
  ],
  [
    'an address holding U+0000 (registration)',
    400,
    /U\+0000/,
    (w) => ({
      method: 'POST',
      path: '/API/User/AddUser',
      body: volunteerSignUp(
        { Username: `z${w.unique()}`, Email: `z${w.unique()}@example.org`, Phone: '0712345678901' },
        { Address: 'الرياض\u0000' },
      ),
    }),
  ],
  // Identities beyond the 32-bit columns: PostgreSQL refused the query with 500.
  [
    'an article category id of 2^31',
    400,
    /must be <= 2147483647/,
    () => ({ method: 'GET', path: '/API/Article/GetArticlesByCategoryID', query: { ID: 2 ** 31 } }),
  ],
  [
    'a need type id of 1e308',
    400,
    /must be <= 2147483647/,
    () => ({ method: 'GET', path: '/API/Need/GetNeed', rawQuery: 'needTypeID=1e%2B308' }),
  ],
  [
    'a need id of 2^32',
    400,
    /must be <= 2147483647/,
    (w) => ({
      method: 'GET',
      path: '/API/MosqueNeed/GetMosqueNeedDetails',
      query: { MosqueNeedID: 2 ** 32 },
      headers: as(w.imam.token),
    }),
  ],
  [
    'a reservation id of 1e400 (coerced to Infinity)',
    400,
    /must be a finite number/,
    (w) => ({
      method: 'GET',
      path: '/API/Volunteer/CancelVolunteerNeedAssignment',
      rawQuery: 'AssignmentNeedID=1e400',
      headers: as(w.volunteer.token),
    }),
  ],
  // The form parser failed with a bare error before the first part: 500.
  ['a form body that is JSON', 400, /^the form is malformed$/, (w) => form('{"a":', w.imam.token)],
  [
    'a form body that ends before its first part',
    400,
    /^the form is malformed$/,
    (w) => form('------x\r\n', w.imam.token),
  ],
  // The CORS plugin refused an OPTIONS request from the phone's origin that is no preflight in plain text.
  [
    'an OPTIONS request that is no preflight',
    400,
    /Invalid Preflight Request/,
    () => ({ method: 'OPTIONS', path: '/API/Login/Logout', headers: { origin: 'https://localhost' } }),
  ],
  // A verdict or cancellation refused because the reservation is no longer Reserved moved the
  // data version on PostgreSQL (its statement triggers fired for an update of no row).
  [
    'a second verdict',
    409,
    /no longer reserved/,
    (w) => ({
      method: 'GET',
      path: '/API/MosqueNeed/UpdateNeedAssignmentStatus',
      query: { id: w.reservation, statusID: 1 },
      headers: as(w.imam.token),
    }),
  ],
  [
    'a cancellation after the verdict',
    409,
    /no longer reserved/,
    (w) => ({
      method: 'GET',
      path: '/API/Volunteer/CancelVolunteerNeedAssignment',
      query: { AssignmentNeedID: w.reservation },
      headers: as(w.volunteer.token),
    }),
  ],
];

forEachEngine('refusals found by fuzzing', (engine) => {
  let t: TestApp;
  let world: World;
  const digest = async (): Promise<Digest[]> => [
    await tableDigest(t.db, t.engine),
    filesDigest(['uploads', 'incoming'].map((dir) => path.join(t.settings.dataDir, dir))),
  ];

  beforeAll(async () => {
    t = await makeTestApp(engine);
    world = await makeWorld(t.db);
    // The reservation has its verdict: later verdicts and cancellations are refused.
    const done = await send(t.app, {
      method: 'GET',
      path: '/API/MosqueNeed/UpdateNeedAssignmentStatus',
      query: { id: world.reservation, statusID: 3 },
      headers: as(world.imam.token),
    });
    expect(done.statusCode).toBe(200);
    // The verdict's notification is pushed after the answer.
    await t.app.followUp.pushes.idle();
  });
  afterAll(() => t.close());

  it.each(cases)('%s: %i with the short error, nothing changed', async (_name, status, error, call) => {
    const built = call(world);
    const before = await digest();
    const res = await send(t.app, built);
    expect(res.statusCode, res.body).toBe(status);
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(res.json().error).toMatch(error);
    const after = await digest();
    expect([...changed(before[0], after[0]), ...changed(before[1], after[1])]).toEqual([]);
  });
});

forEachEngine("a reservation's follow-up and the needs lists", (engine) => {
  let t: TestApp;
  let world: World;
  // The lists renew a mosque's part when a change names it.
  const version = async () =>
    Number((await t.db.selectFrom('needs_changes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const confirm = (code: string) =>
    send(t.app, {
      method: 'POST',
      path: '/API/MosqueNeed/ConfirmHandover',
      body: { AssignmentNeedID: world.reservation, Code: code },
      headers: as(world.imam.token),
    });

  beforeAll(async () => {
    t = await makeTestApp(engine);
    world = await makeWorld(t.db, t.settings.handoverCodeSecret);
  });
  afterAll(() => t.close());

  // A wrong code moved the data version (the count of wrong tries is on the reservation's row).
  it('tells the lists of a change only when it shows in them', async () => {
    const before = await version();
    const shown = await send(t.app, {
      method: 'GET',
      path: '/API/Volunteer/GetHandoverCode',
      query: { AssignmentNeedID: world.reservation },
      headers: as(world.volunteer.token),
    });
    expect(shown.statusCode, shown.body).toBe(200);
    const code = shown.json<{ Code: string }>().Code;
    const wrong = await confirm(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    expect(wrong.statusCode, wrong.body).toBe(400);
    expect(await version()).toBe(before);
    const right = await confirm(code);
    expect(right.statusCode, right.body).toBe(200);
    expect(await version()).toBeGreaterThan(before);
  });
});
