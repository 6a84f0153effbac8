/*
 * Runs two real server processes over one database and checks that what one learns about sessions
 * and sign-in attempts also counts on the other. Requests go over HTTP to a chosen process, some
 * with a made-up client address. The tests share both servers and the seeded demo accounts, and
 * several of them leave an account signed out, suspended, given a new password or locked, so each
 * uses accounts that the others leave alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordReset } from '../src/db/repos/password-resets.js';
import { createSchema, dropSchema, engines } from './helper.js';
import {
  startServer,
  stopProcess,
  toolEnv,
  withServerDatabase,
  type RunningServer,
} from './proof/server-process.js';
import { refusedWithin } from './revocation.js';

// Each process keeps the sessions it checked for a moment; whatever ends a session through one
// process must count on the other within a second.
const BOUND_MS = 1000;
/**
 * Kept low so that a few requests reach them. They are handed to both servers as settings and also
 * size the loops below, so the tests follow when they change.
 */
const CLIENT_MAX = 6;
const ACCOUNT_MAX = 5;

describe.each(engines.map((engine) => engine.name))(
  'sessions and sign-in limits across two server processes [%s]',
  (engine) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-sessions-'));
    // A random schema name keeps runs that share one PostgreSQL database apart, as the temporary
    // folder does for files.
    const schema = `test_sess_${randomBytes(4).toString('hex')}`;
    const servers: RunningServer[] = [];
    let one: string;
    let other: string;

    beforeAll(async () => {
      const database: Record<string, string> =
        engine === 'postgres'
          ? { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: schema, DATABASE_POOL_MAX: '4' }
          : {};
      if (engine === 'postgres') await createSchema(schema);
      const env = toolEnv(dataDir, {
        ...database,
        // The test speaks for many client addresses; direct callers stay 127.0.0.1.
        TRUST_PROXY: '1',
        LOGIN_RATE_CLIENT_MAX: String(CLIENT_MAX),
        LOGIN_RATE_ACCOUNT_MAX: String(ACCOUNT_MAX),
      });
      // The first one makes and seeds the database before the second opens it.
      servers.push(await startServer(env));
      servers.push(await startServer(env));
      [one, other] = servers.map((s) => s.url);
    }, 90_000);

    afterAll(async () => {
      // Both processes have to be gone before the schema is dropped and the folder removed, since
      // they work on that data until they stop.
      await Promise.all(servers.map((s) => stopProcess(s.child, 'SIGTERM')));
      if (engine === 'postgres') await dropSchema(schema);
      rmSync(dataDir, { recursive: true, force: true });
    });

    // The token and the client address are sent only when given. With the proxy setting on, the
    // forwarded address is the one the sign-in limits count, which lets one test machine act as
    // many clients.
    const post = async (server: string, api: string, body: unknown, token?: string, client?: string) => {
      const res = await fetch(`${server}/API/${api}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(client ? { 'x-forwarded-for': client } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const signIn = async (server: string, loginUsername: string, loginPassword: string) => {
      const res = await post(server, 'Login/checklogin', { loginUsername, loginPassword });
      expect(res.status).toBe(200);
      return res.body as { ID: number; Token: string };
    };
    /** An endpoint that needs a live session and changes nothing worth mentioning. */
    const use = async (server: string, token: string) =>
      (
        await post(
          server,
          'Login/SetUserRegisterationID',
          { registerationId: '', registerationType: '' },
          token,
        )
      ).status;

    // Each row ends a session in its own way, always through the first process. Each has its own
    // account, since a suspended user or a changed password would break the sign-in of a later
    // row.
    it.each([
      {
        end: 'a sign-out',
        user: 'volunteer',
        act: async (_user: { ID: number; Token: string }) => {
          expect((await post(one, 'Login/Logout', {}, _user.Token)).status).toBe(200);
        },
      },
      {
        end: 'a suspension',
        user: 'imam',
        act: async (user: { ID: number; Token: string }) => {
          const manager = await post(one, 'Admin/SignIn', { UserName: 'admin', Password: 'admin-demo-1' });
          const token = String(manager.body.Token);
          expect(
            (await post(one, 'Admin/SuspendImam', { ImamID: user.ID, Reason: 'تجربة' }, token)).status,
          ).toBe(200);
        },
      },
      {
        end: 'a password change',
        user: 'volunteer2',
        act: async (user: { ID: number; Token: string }) => {
          // The reset token is written straight into the servers' database, so the test needs no
          // message delivered to the user.
          const link = await withServerDatabase(engine, dataDir, schema, (db) =>
            createPasswordReset(db, user.ID, 600_000),
          );
          expect(
            (await post(one, 'Login/ResetPassword', { token: link, password: 'a-new-password-9' })).status,
          ).toBe(200);
        },
      },
    ])(
      '$end through one process ends the session there at once and on the other within a second',
      async ({ user: name, act }) => {
        const user = await signIn(one, name, `${name}-demo-1`);
        // Both processes have checked the session and keep it.
        expect(await use(one, user.Token)).toBe(200);
        // Without this call the second process would look the session up for the first time
        // afterwards, and the test would say nothing about the copy it keeps.
        expect(await use(other, user.Token)).toBe(200);
        await act(user);
        // Time counts from the moment the ending request has been answered. The first process gets
        // no grace at all; the other has what is left of the second after that check.
        const since = performance.now();
        expect(await use(one, user.Token)).toBe(401);
        await refusedWithin(BOUND_MS, since, () => use(other, user.Token));
      },
    );

    it('keeps other sessions working on both processes', async () => {
      const user = await signIn(other, 'imam2', 'imam2-demo-1');
      // The second round meets sessions that each process has already checked, so both the first
      // look and the kept result are covered.
      for (const server of [one, other, one, other]) expect(await use(server, user.Token)).toBe(200);
    });

    const attempt = (server: string, client: string, loginUsername: string, loginPassword: string) =>
      post(server, 'Login/checklogin', { loginUsername, loginPassword }, undefined, client);

    it('lets a real user in from an address whose made-up names both processes refuse', async () => {
      const flooded = '198.51.100.77';
      // That makes 24 attempts, 12 to each process, twice the client bound of 6 even if each
      // counted alone.
      const flood = await Promise.all(
        Array.from({ length: 4 * CLIENT_MAX }, (_, i) =>
          attempt(i % 2 ? one : other, flooded, `made-up-${i}`, 'x'),
        ),
      );
      // They are sent together, so which attempt gets which status is not fixed; only the set of
      // possible answers is.
      expect(flood.every((res) => [200, 429, 503].includes(res.status))).toBe(true);
      for (const server of [one, other]) {
        expect((await attempt(server, flooded, 'made-up-later', 'x')).status).toBe(429);
        // The token is what shows a sign-in, because a wrong password is also answered with 200,
        // as the next test relies on.
        expect((await attempt(server, flooded, 'volunteer3', 'volunteer3-demo-1')).body).toHaveProperty(
          'Token',
        );
      }
    });

    it('stops guesses at one account from many addresses, through both processes, at the bound', async () => {
      const statuses = [];
      // Seven guesses alternate between the processes, four to one and three to the other, so
      // neither alone sees the bound of five. Each comes from a new address, which keeps the
      // client limit out of it.
      for (let i = 0; i < ACCOUNT_MAX + 2; i++) {
        statuses.push(
          (await attempt(i % 2 ? one : other, `203.0.113.${i + 1}`, 'volunteer4', `guess-${i}`)).status,
        );
      }
      // The guesses go one at a time, so the order is certain: five are answered as plain wrong
      // passwords, and the sixth and seventh are refused.
      expect(statuses).toEqual([...Array(ACCOUNT_MAX).fill(200), 429, 429]);
      for (const server of [one, other]) {
        // The right password from an address not used before is refused as well, so the lock
        // belongs to the account and holds on both processes.
        const owner = await attempt(server, '203.0.113.99', 'volunteer4', 'volunteer4-demo-1');
        expect(owner).toEqual({ status: 429, body: { error: expect.any(String), AccountLocked: true } });
      }
    });
  },
);
