import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { forEachEngine, makeTestApp, type TestApp } from './helper.js';
import { refusedWithin } from './revocation.js';

const DAY = 86_400_000;
const VOLUNTEER = { loginUsername: 'volunteer2', loginPassword: 'volunteer2-demo-1' };

forEachEngine('session lifetimes', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, {
      seed: true,
      settings: { sessionIdleMs: 7 * DAY, sessionLifetimeMs: 30 * DAY, sessionsPerUser: 3 },
    });
  });
  afterAll(() => t.close());

  const signIn = async (who = VOLUNTEER) =>
    (await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: who })).json<{ ID: number; Token: string }>();
  /** An endpoint that needs the session and changes nothing else worth mentioning. */
  const use = async (token: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/API/Login/SetUserRegisterationID',
        headers: { authorization: `Bearer ${token}` },
        payload: { registerationId: '', registerationType: '' },
      })
    ).statusCode;
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const setTimes = (userId: number, times: { created_at?: string; last_used_at?: string }) =>
    t.db.updateTable('sessions').set(times).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  const liveRows = (userId: number) =>
    t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  const clear = async () => {
    const { ID } = await signIn();
    await t.db.deleteFrom('sessions').where('user_id', '=', ID).execute();
  };

  it.each([
    ['unused for longer than the idle time', 401, { last_used_at: ago(7 * DAY + 1000) }],
    ['used within the idle time', 200, { last_used_at: ago(7 * DAY - 60_000) }],
    ['older than the lifetime, though used just now', 401, { created_at: ago(30 * DAY + 1000), last_used_at: ago(1000) }],
  ])('a session %s answers %i', async (_name, status, times) => {
    await clear();
    const user = await signIn();
    await setTimes(user.ID, times);
    expect(await use(user.Token)).toBe(status);
  });

  it('slides its idle time on use', async () => {
    await clear();
    const user = await signIn();
    await setTimes(user.ID, { last_used_at: ago(6 * DAY) });
    expect(await use(user.Token)).toBe(200);
    const [row] = await liveRows(user.ID);
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
    // Six more days after that use: still within a week of it.
    await setTimes(user.ID, { last_used_at: ago(6 * DAY) });
    expect(await use(user.Token)).toBe(200);
  });

  it('keeps the most recently used sessions of a user; the next sign-in ends the least recently used', async () => {
    await clear();
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    // a was used last, b longest ago.
    for (const [token, at] of [[a.Token, ago(1000)], [b.Token, ago(5000)], [c.Token, ago(4000)]] as const) {
      await t.db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', hashToken(token)).execute();
    }
    const d = await signIn();
    expect(await liveRows(d.ID)).toHaveLength(3);
    expect(await use(b.Token)).toBe(401);
    for (const token of [a.Token, c.Token, d.Token]) expect(await use(token)).toBe(200);
  });

  it('every automatic sign-in of a restart leaves at most the allowance alive', async () => {
    await clear();
    for (let i = 0; i < 8; i++) await signIn();
    const { ID } = await signIn();
    expect(await liveRows(ID)).toHaveLength(3);
    // Rows that can never be used again do not pile up either.
    const all = await t.db.selectFrom('sessions').select('id').where('user_id', '=', ID).execute();
    expect(all.length).toBeLessThanOrEqual(4);
  });

  it('a session of an account that is no longer active ends within the bound of the cached sessions', async () => {
    await clear();
    const user = await signIn();
    expect(await use(user.Token)).toBe(200);
    // Changed behind the server's back, as another process would.
    await t.db.updateTable('users').set({ state: 'pending' }).where('id', '=', user.ID).execute();
    try {
      await refusedWithin(t.settings.sessionCacheMs, performance.now(), () => use(user.Token));
    } finally {
      await t.db.updateTable('users').set({ state: 'active' }).where('id', '=', user.ID).execute();
    }
  });
});
