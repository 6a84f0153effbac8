import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { simpleParser } from 'mailparser';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, UserTypes } from '@tavrolin/contract/enums';
import { openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { outboxDir } from '../src/mail/mailer.js';
import { addMosqueNeed } from './fixtures.js';
import { withSchemaLock } from './helper.js';
import { startObjectStore, type TestObjectStore } from './object-store.js';
import { actor, catalogueType, imamWithMosque, type Actor } from './need-fixtures.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const files = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files');
const databaseUrl = process.env.DATABASE_URL;

/** The real server in a process of its own; answers its address once it listens. */
function serve(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * A reverse proxy of the test's own: each request goes to the next backend in turn, with the
 * client's address in X-Forwarded-For; the answer says which backend gave it (x-backend).
 */
async function roundRobin(backends: string[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    const index = next++ % backends.length;
    const target = new URL(request.url ?? '/', backends[index]);
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = http.request(
      target,
      {
        method: request.method,
        headers: { ...request.headers, host: target.host, 'x-forwarded-for': forwarded },
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': String(index) });
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      agent.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const LOGIN_RATE_MAX = 3;

// Several backend processes on one PostgreSQL, behind a proxy that alternates between them: what
// one process stored (sessions, limits, reset links, reservations, uploads) the other must see.
// Uploads in the folder both share, and in an S3-compatible bucket.
describe.skipIf(!databaseUrl).each(['folder', 'bucket'] as const)(
  'two server processes on one PostgreSQL behind a round-robin proxy, uploads in a %s',
  (store) => {
    const schema = `test_procs_${randomBytes(4).toString('hex')}`;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-procs-'));
    const servers: Array<{ child: ChildProcess; url: string }> = [];
    let proxy: Awaited<ReturnType<typeof roundRobin>>;
    let opened: OpenedDatabase;
    let objects: TestObjectStore | undefined;

    beforeAll(async () => {
      if (store === 'bucket') objects = await startObjectStore();
      const s3 = objects?.settings;
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const env = {
        DATABASE_URL: databaseUrl!,
        DATABASE_SCHEMA: schema,
      // Other test files share the database's connections.
      DATABASE_POOL_MAX: '4',
        // One data folder for both: the uploads folder and the mail outbox every process sees.
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        SEED_DEMO: 'true',
        TRUST_PROXY: '1',
        LOGIN_RATE_MAX: String(LOGIN_RATE_MAX),
        PUBLIC_URL: 'https://tavrolin.example',
        ...(s3
          ? {
              S3_BUCKET: s3.bucket,
              S3_PREFIX: s3.prefix,
              S3_ENDPOINT: s3.endpoint,
              S3_ACCESS_KEY_ID: s3.accessKeyId,
              S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
            }
          : {}),
      };
      // Both start at once on the empty schema: they migrate and seed it once between them. The
      // migrations read the catalogue, which must not meet another test file dropping its schema.
      await withSchemaLock(databaseUrl!, 'shared', async () => {
        servers.push(...(await Promise.all([serve(env), serve(env)])));
      });
      proxy = await roundRobin(servers.map((s) => s.url));
      opened = openDatabase({ databaseUrl: databaseUrl!, sqliteFile: '' }, { pgSchema: schema });
    }, 90_000);

    afterAll(async () => {
      await proxy?.close();
      await Promise.all(servers.map((s) => stop(s.child)));
      if (opened) {
        await withSchemaLock(databaseUrl!, 'exclusive', () =>
          sql`drop schema ${sql.id(schema)} cascade`.execute(opened.db),
        );
        await opened.close();
      }
      await objects?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const call = async (
      method: 'GET' | 'POST',
      api: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ) => {
      const res = await fetch(`${proxy.url}/API/${api}`, {
        method,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, backend: res.headers.get('x-backend'), body: await res.text() };
    };
    const signIn = (loginUsername: string, loginPassword: string) =>
      call('POST', 'Login/checklogin', { loginUsername, loginPassword });

    it('seeded the demo data once, although both started on the empty database', async () => {
      const names = await opened.db
        .selectFrom('users')
        .select('user_name')
        .where('user_name', '=', 'volunteer')
        .execute();
      expect(names).toHaveLength(1);
    });

    it('signs in through one process and uses the session, and then signs out, through the other', async () => {
      const signedIn = await signIn('volunteer', 'volunteer-demo-1');
      expect(signedIn.status, signedIn.body).toBe(200);
      const { Token, ID } = JSON.parse(signedIn.body) as { Token: string; ID: number };
      const auth = { authorization: `Bearer ${Token}` };
      const used = await call('GET', `Volunteer/GetVolunteerAssignments?volunteerID=${ID}`, undefined, auth);
      expect(used.status, used.body).toBe(200);
      expect(used.backend).not.toBe(signedIn.backend);

      const out = await call('POST', 'Login/Logout', {}, auth);
      expect(out.status).toBe(200);
      const after = await call('GET', `Volunteer/GetVolunteerAssignments?volunteerID=${ID}`, undefined, auth);
      expect(after.backend).not.toBe(out.backend);
      expect(after.status).toBe(401);
    });

    it('counts sign-in attempts across both processes', async () => {
      const attempts = [];
      for (let i = 0; i < LOGIN_RATE_MAX + 1; i++)
        attempts.push(await signIn('volunteer2', 'a wrong password'));
      expect(new Set(attempts.map((a) => a.backend)).size).toBe(2);
      expect(attempts.slice(0, LOGIN_RATE_MAX).map((a) => a.status)).toEqual(Array(LOGIN_RATE_MAX).fill(200));
      expect(attempts[LOGIN_RATE_MAX].status).toBe(429);
    });

    it('mails a reset link through one process that the other accepts', async () => {
      const { email } = await opened.db
        .selectFrom('users')
        .select('email')
        .where('user_name', '=', 'volunteer3')
        .executeTakeFirstOrThrow();
      const asked = await call('POST', 'Login/ForgotPassword', { email });
      expect(asked.status).toBe(200);
      // The mail goes out after the answer, into the outbox of the shared data folder.
      const outbox = outboxDir(dataDir);
      await expect
        .poll(() => readdirSync(outbox, { withFileTypes: true }).filter((f) => f.isFile()).length, {
          timeout: 10_000,
        })
        .toBe(1);
      const [file] = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      const mail = await simpleParser(readFileSync(path.join(outbox, file)));
      const token = /reset-password#token=([A-Za-z0-9_-]{43})/.exec(mail.text ?? '')?.[1];
      expect(token).toBeDefined();

      const reset = await call('POST', 'Login/ResetPassword', { token, password: 'a new password 7' });
      expect(reset.backend).not.toBe(asked.backend);
      expect(reset.status, reset.body).toBe(200);
      const [first, second] = [
        await signIn('volunteer3', 'a new password 7'),
        await signIn('volunteer3', 'a new password 7'),
      ];
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(JSON.parse(first.body)).not.toBe(false);
      expect(JSON.parse(second.body)).not.toBe(false);
    });

    it('never overbooks a need reserved through both processes at once', async () => {
      const db = opened.db;
      const imam = await imamWithMosque(db);
      const { needIds } = await catalogueType(db, 1, ['مصاحف']);
      const QUANTITY = 40;
      const needId = await addMosqueNeed(db, {
        mosqueId: imam.mosqueId,
        needId: needIds[0],
        count: QUANTITY,
      });
      const volunteers: Actor[] = [];
      for (let i = 0; i < 8; i++) volunteers.push(await actor(db, UserTypes.Volunteer));

      const answers = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const v = volunteers[i % volunteers.length];
          const count = 1 + (i % 3);
          const res = await call(
            'GET',
            `Volunteer/SubmitNeedAssignment?VolunteerID=${v.id}&MosqueNeedID=${needId}&Count=${count}`,
            undefined,
            v.headers,
          );
          return { ...res, count };
        }),
      );
      expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
      expect(new Set(answers.filter((a) => a.status === 200).map((a) => a.backend)).size).toBe(2);
      const rows = await db
        .selectFrom('reservations')
        .select(['count', 'state'])
        .where('mosque_need_id', '=', needId)
        .execute();
      const held = rows.reduce((sum, r) => sum + r.count, 0);
      expect(rows.every((r) => r.state === R.Reserved)).toBe(true);
      expect(held).toBeLessThanOrEqual(QUANTITY);
      expect(answers.filter((a) => a.status === 200).reduce((sum, a) => sum + a.count, 0)).toBe(held);
    }, 60_000);

    it('serves a file uploaded through one process from the other', async () => {
      const imam = await imamWithMosque(opened.db);
      const photo = readFileSync(path.join(files, 'sample.jpg'));
      const form = new FormData();
      form.append('fileupload', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
      const uploaded = await fetch(`${proxy.url}/API/FileAPI/UploadFile`, {
        method: 'POST',
        headers: { ...imam.headers, filetype: 'image' },
        body: form,
      });
      expect(uploaded.status).toBe(200);
      const stored = (await uploaded.json()) as string;
      const read = await fetch(`${proxy.url}${stored}`);
      expect(read.headers.get('x-backend')).not.toBe(uploaded.headers.get('x-backend'));
      expect(read.status).toBe(200);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(photo);
    });
  },
);
