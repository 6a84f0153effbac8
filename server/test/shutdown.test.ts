import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { volunteerSignUp } from './fixtures.js';
import { KeptAlive } from './kept-alive.js';
import { createSchema, dropSchema } from './helper.js';
import { startServer, toolEnv, withServerDatabase, type RunningServer } from './proof/server-process.js';

/*
 * The real server process stopped with SIGTERM while requests are in flight: sign-ups, slow on
 * purpose (each hashes a password), so that the stop comes while they run.
 */

const databaseUrl = process.env.DATABASE_URL;
const ENGINES: Array<'sqlite' | 'postgres'> = ['sqlite', ...(databaseUrl ? (['postgres'] as const) : [])];

const signUp = (url: string, name: string) =>
  fetch(`${url}/API/User/AddUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(
      volunteerSignUp({
        Username: name,
        Email: `${name}@example.org`,
        Phone: `05${randomBytes(4).readUInt32BE() % 10 ** 9}`.padEnd(11, '7'),
      }),
    ),
  }).then(
    async (res) => ({ status: res.status, body: await res.json() }),
    (error: Error) => ({ status: 0, body: String((error.cause as { code?: string })?.code ?? error) }),
  );

/** Whether a new connection to the server's port is taken. */
function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.each(ENGINES)('a SIGTERM [%s]', (engine) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function server(
    extra: Record<string, string> = {},
  ): Promise<{ s: RunningServer; dataDir: string; schema: string }> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-stop-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const schema = `stop_${randomBytes(5).toString('hex')}`;
    if (engine === 'postgres') {
      await createSchema(schema);
      cleanups.push(() => dropSchema(schema));
    }
    const s = await startServer(
      toolEnv(dataDir, {
        HASH_CONCURRENCY: '1',
        ...(engine === 'postgres' ? { DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema } : {}),
        ...extra,
      }),
    );
    cleanups.push(() => void s.child.kill('SIGKILL'));
    return { s, dataDir, schema };
  }

  const userNames = (dataDir: string, schema: string) =>
    withServerDatabase(engine, dataDir, schema, async (db) =>
      (await db.selectFrom('users').select('user_name').execute()).map((u) => u.user_name),
    );

  it('refuses new connections, answers every request in flight, keeps their writes, closes the database and exits 0', async () => {
    const { s, dataDir, schema } = await server();
    // A kept-alive connection that has answered once, as a phone holds one.
    expect((await fetch(`${s.url}/API/MosqueNeed/GetAllAvailableNeeds`)).status).toBe(200);
    const names = Array.from({ length: 4 }, (_, i) => `stop${i}${randomBytes(3).toString('hex')}`);
    const inFlight = names.map((name) => signUp(s.url, name));
    // One answered: the server is at them, and the others, sent with it, wait behind its hash.
    await Promise.race(inFlight);
    const exit = once(s.child, 'exit');
    s.child.kill('SIGTERM');
    await expect.poll(() => accepts(s.url)).toBe(false);

    const answers = await Promise.all(inFlight);
    expect(answers.map((a) => a.status)).toEqual(names.map(() => 200));
    expect(answers.map((a) => (a.body as { Username?: string; UserName?: string }).UserName)).toEqual(names);
    // Until the keep-alive timeout (72 s) ran out, without the fix; the test's own timeout (60 s) catches that.
    const [code] = await exit;
    expect(code).toBe(0);
    if (engine === 'sqlite') expect(existsSync(path.join(dataDir, 'tavrolin.sqlite-wal'))).toBe(false);
    expect(await userNames(dataDir, schema)).toEqual(expect.arrayContaining(names));
  });

  it('answers the requests that kept-alive clients send after it, each with Connection: close, and resets none', async () => {
    // The grace is a bound: the process goes as soon as every connection has ended.
    const { s, dataDir, schema } = await server({ SHUTDOWN_GRACE_MS: '15000' });
    const AVAILABLE = '/API/MosqueNeed/GetAllAvailableNeeds';
    const idle = Array.from({ length: 4 }, () => new KeptAlive(s.url));
    for (const client of idle) expect((await client.request('GET', AVAILABLE))?.status).toBe(200);

    // Clients that send one request after another on their own connections, through the stop.
    let sending = true;
    const failures: string[] = [];
    const started: Array<Promise<void>> = [];
    const loops = Array.from({ length: 4 }, async () => {
      const client = new KeptAlive(s.url);
      let first!: () => void;
      started.push(new Promise((resolve) => (first = resolve)));
      while (sending && client.ended === undefined) {
        const answer = await client.request('GET', AVAILABLE);
        if (!answer) break;
        first();
        if (answer.status !== 200 && answer.status !== 503) failures.push(`status ${answer.status}`);
        if (answer.headers.connection === 'close') break;
      }
      await client.gone;
      if (client.ended === 'reset') failures.push('reset');
    });
    await Promise.all(started);

    const exit = once(s.child, 'exit');
    s.child.kill('SIGTERM');
    await expect.poll(() => accepts(s.url), { timeout: 10_000 }).toBe(false);

    // Each idle connection brings one more request, a write, after the stop began.
    const names = idle.map((_, i) => `late${i}${randomBytes(3).toString('hex')}`);
    const answers = await Promise.all(
      idle.map((client, i) =>
        client.request(
          'POST',
          '/API/User/AddUser',
          volunteerSignUp({ Username: names[i], Email: `${names[i]}@example.org`, Phone: `05${String(70000000 + i * 1111).padStart(9, '0')}` }),
        ),
      ),
    );
    for (const answer of answers) {
      expect([200, 503]).toContain(answer?.status);
      expect(answer?.headers.connection).toBe('close');
    }
    await Promise.all(idle.map((client) => client.gone));
    expect(idle.map((client) => client.ended)).toEqual(idle.map(() => 'closed'));
    sending = false;
    await Promise.all(loops);
    expect(failures).toEqual([]);

    const [code] = await exit;
    expect(code).toBe(0);
    const served = names.filter((_, i) => answers[i]?.status === 200);
    expect(await userNames(dataDir, schema)).toEqual(expect.arrayContaining(served));
  }, 60_000);

  it('cuts the connections still open after SHUTDOWN_TIMEOUT_MS and exits 1', async () => {
    const { s } = await server({ SHUTDOWN_TIMEOUT_MS: '100', SHUTDOWN_GRACE_MS: '0' });
    // One hash at a time: the last of these ends well after the bound.
    const inFlight = Array.from({ length: 6 }, (_, i) =>
      signUp(s.url, `cut${i}${randomBytes(3).toString('hex')}`),
    );
    await Promise.race(inFlight);
    const exit = once(s.child, 'exit');
    s.child.kill('SIGTERM');
    const [code] = await exit;
    expect(code).toBe(1);
    expect((await Promise.all(inFlight)).some((a) => a.status === 0)).toBe(true);
    expect(s.stderr()).toMatch(/still running 100 ms after the stop/);
  });
});
