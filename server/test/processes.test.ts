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
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NeedAssignmentStatusEnum as R, NotificationKind as K, UserTypes } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import type { NotificationsPage } from '@tavrolin/contract/notification';
import { openDatabase, type OpenedDatabase } from '../src/db/index.js';
import { setPushRegistration } from '../src/db/repos/push-registrations.js';
import { outboxDir } from '../src/mail/mailer.js';
import { addMosqueNeed } from './fixtures.js';
import { createSchema, withSchemaLock } from './helper.js';
import { refusedWithin } from './revocation.js';
import { startObjectStore, type TestObjectStore } from './object-store.js';
import { actor, catalogueType, imamWithMosque, type Actor } from './need-fixtures.js';
import { PushStandIn } from './push-stand-in.js';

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
const DUPLICATE_CHECK_RATE_MAX = 3;
const MAPS_RATE_MAX = 3;
const HANDOVER_MAX_TRIES = 3;

/** Google's web services as the forwarding processes reach them: every question gets no results. */
async function mapsUpstream(): Promise<{ url: string; asked: () => number; close(): Promise<void> }> {
  let asked = 0;
  const server = http.createServer((_request, response) => {
    asked += 1;
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"results":[],"status":"ZERO_RESULTS"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked: () => asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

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
    let maps: Awaited<ReturnType<typeof mapsUpstream>>;
    let pushes: PushStandIn;

    beforeAll(async () => {
      if (store === 'bucket') objects = await startObjectStore();
      maps = await mapsUpstream();
      pushes = await new PushStandIn().start();
      const s3 = objects?.settings;
      await createSchema(schema);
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
        DUPLICATE_CHECK_RATE_MAX: String(DUPLICATE_CHECK_RATE_MAX),
        // Both forward the map questions to the test's own stand-in for Google.
        GOOGLE_MAPS_API_KEY: 'a-server-key',
        GOOGLE_MAPS_URL: maps.url,
        MAPS_RATE_MAX: String(MAPS_RATE_MAX),
        HANDOVER_MAX_TRIES: String(HANDOVER_MAX_TRIES),
        // Both run the reservations' scheduler, often, and push to the test's stand-in.
        SCHEDULER_INTERVAL_MS: '250',
        PUSH_STANDIN_URL: pushes.url,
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
      // Both start at once on the empty schema: they migrate and seed it once between them.
      servers.push(...(await Promise.all([serve(env), serve(env)])));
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
      await maps?.close();
      await pushes?.stop();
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
      // The other process may trust the session it checked for a moment, never a second. The
      // proxy alternates, so two asks in a row reach both processes.
      const since = performance.now();
      await refusedWithin(1000, since, async () => {
        const answers = [];
        for (let i = 0; i < 2; i++) answers.push(await call('GET', `Volunteer/GetVolunteerAssignments?volunteerID=${ID}`, undefined, auth));
        expect(new Set(answers.map((a) => a.backend)).size).toBe(2);
        return answers.find((a) => a.status !== 401)?.status ?? 401;
      });
    });

    it('counts sign-in attempts across both processes', async () => {
      const attempts = [];
      for (let i = 0; i < LOGIN_RATE_MAX + 1; i++)
        attempts.push(await signIn('volunteer2', 'a wrong password'));
      expect(new Set(attempts.map((a) => a.backend)).size).toBe(2);
      expect(attempts.slice(0, LOGIN_RATE_MAX).map((a) => a.status)).toEqual(Array(LOGIN_RATE_MAX).fill(200));
      expect(attempts[LOGIN_RATE_MAX].status).toBe(429);
    });

    it.each([
      {
        limit: 'the duplicate checks of registration',
        max: DUPLICATE_CHECK_RATE_MAX,
        ask: (i: number) => fetch(`${proxy.url}/API/User/CheckDuplicateUserName?UserName=nobody-${i}`),
      },
      {
        limit: 'the map questions forwarded to Google',
        max: MAPS_RATE_MAX,
        ask: (i: number) => fetch(`${proxy.url}/maps/api/geocode/json?latlng=24.7,46.${i}`),
      },
    ])('counts $limit across both processes', async ({ max, ask }) => {
      const answers = [];
      for (let i = 0; i < max + 1; i++) {
        const res = await ask(i);
        await res.body?.cancel();
        answers.push({ status: res.status, backend: res.headers.get('x-backend') });
      }
      expect(new Set(answers.map((a) => a.backend)).size).toBe(2);
      expect(answers.map((a) => a.status)).toEqual([...Array(max).fill(200), 429]);
    });

    it('counts the wrong handover codes across both processes', async () => {
      const db = opened.db;
      const imam = await imamWithMosque(db);
      const volunteer = await actor(db, UserTypes.Volunteer);
      const { needIds } = await catalogueType(db, 1, ['سجاد']);
      const needId = await addMosqueNeed(db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 5 });
      const reserved = await call('GET', `Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${needId}&Count=1`, undefined, volunteer.headers);
      expect(reserved.status, reserved.body).toBe(200);
      const { ID } = JSON.parse(reserved.body) as { ID: number };
      const shown = await call('GET', `Volunteer/GetHandoverCode?AssignmentNeedID=${ID}`, undefined, volunteer.headers);
      const { Code } = JSON.parse(shown.body) as { Code: string };
      const wrong = String((Number(Code) + 1) % 1_000_000).padStart(6, '0');

      const answers = [];
      for (const code of [...Array(HANDOVER_MAX_TRIES + 1).fill(wrong), Code])
        answers.push(await call('POST', 'MosqueNeed/ConfirmHandover', { AssignmentNeedID: ID, Code: code }, imam.headers));
      expect(new Set(answers.map((a) => a.backend)).size).toBe(2);
      expect(answers.map((a) => a.status)).toEqual([...Array(HANDOVER_MAX_TRIES).fill(400), 429, 429]);
      expect(answers.slice(0, HANDOVER_MAX_TRIES).map((a) => (JSON.parse(a.body) as { TriesLeft: number }).TriesLeft)).toEqual(
        Array.from({ length: HANDOVER_MAX_TRIES }, (_, i) => HANDOVER_MAX_TRIES - 1 - i),
      );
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
      await expect.poll(() => readdirSync(outbox).filter((name) => name.endsWith('.eml')).length).toBe(1);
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
      // Each process prepares the public needs list once per data version: both have it now.
      const listed = async () => {
        const answers = [await call('GET', 'MosqueNeed/GetAllAvailableNeeds'), await call('GET', 'MosqueNeed/GetAllAvailableNeeds')];
        expect(new Set(answers.map((a) => a.backend)).size).toBe(2);
        return answers.map((a) => (JSON.parse(a.body) as AvailableMosqueNeed[]).find((need) => need.ID === needId)?.AvailableCount);
      };
      expect(await listed()).toEqual([QUANTITY, QUANTITY]);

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
      // What the other process reserved reaches each process's prepared list; a need with nothing left leaves it.
      const left = QUANTITY - held;
      expect(await listed()).toEqual(left > 0 ? [left, left] : [undefined, undefined]);
    }, 60_000);

    it('releases a reservation past its term once and tells each person once, with both schedulers running', async () => {
      const db = opened.db;
      const imam = await imamWithMosque(db);
      const volunteer = await actor(db, UserTypes.Volunteer);
      const device = `volunteer-phone-${store}`;
      await setPushRegistration(db, volunteer.id, { registerationId: device, registerationType: 'gcm' });
      const { needIds } = await catalogueType(db, 1, ['مصاحف']);
      const needId = await addMosqueNeed(db, { mosqueId: imam.mosqueId, needId: needIds[0], count: 3 });
      const reserved = await call('GET', `Volunteer/SubmitNeedAssignment?VolunteerID=${volunteer.id}&MosqueNeedID=${needId}&Count=2`, undefined, volunteer.headers);
      expect(reserved.status, reserved.body).toBe(200);
      const { ID } = JSON.parse(reserved.body) as { ID: number };

      // Its term ends now: the next rounds of the two processes meet it.
      const past = new Date(Date.now() - 1000).toISOString();
      await db.updateTable('reservations').set({ release_at: past, remind_at: past }).where('id', '=', ID).execute();
      const state = async () => (await db.selectFrom('reservations').select('state').where('id', '=', ID).executeTakeFirstOrThrow()).state;
      await expect.poll(state).toBe(R.RejectedByManagement);
      const released = (p: { data: Record<string, string> }) => p.data.AssignmentNeedID === String(ID) && p.data.Kind === String(K.Released);
      await expect.poll(() => pushes.to(device).filter(released).length).toBe(1);
      // A few more rounds of both find nothing more to do.
      await new Promise((resolve) => setTimeout(resolve, 1500));

      const kinds = async (who: Actor) => {
        const page = await call('GET', 'Notification/GetNotifications?PageSize=50', undefined, who.headers);
        return (JSON.parse(page.body) as NotificationsPage).Notifications.filter((n) => n.AssignmentNeedID === ID).map((n) => n.Kind);
      };
      expect(await kinds(volunteer)).toEqual([K.Released]);
      expect(await kinds(imam)).toEqual([K.Released, K.Reserved]);
      expect(pushes.to(device).filter((p) => p.data.AssignmentNeedID === String(ID)).map((p) => Number(p.data.Kind))).toEqual([K.Released]);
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
