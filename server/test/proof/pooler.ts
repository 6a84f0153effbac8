import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { NeedAssignmentStatusEnum as R, UserTypes } from '@tavrolin/contract/enums';
import type { AvailableMosqueNeed } from '@tavrolin/contract/mosque-need';
import { hashPassword } from '../../src/auth/password.js';
import { openDatabase, type Db, type OpenedDatabase } from '../../src/db/index.js';
import { addMosque, addMosqueNeed, addUser } from '../fixtures.js';
import { createSchema, dropSchema } from '../helper.js';
import { catalogueType } from '../need-fixtures.js';
import { startServer, stopProcess, toolEnv, type RunningServer } from './server-process.js';

/*
 * Two real server processes behind a PgBouncer of the run's own, in front of the PostgreSQL of
 * DATABASE_URL, under a mixed load of sign-ins, reservations, cancels and list reads. What it
 * finds: answers of 5xx or of an unexpected status, list reads that missed a write answered before
 * them, and needs whose reservations in the database differ from the answers or exceed the need.
 */

export type PoolMode = 'transaction' | 'session';

/** PgBouncer's program: PGBOUNCER, else on the PATH or in Debian's /usr/sbin. */
export function findPgbouncer(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  const candidates = process.env.PGBOUNCER
    ? [process.env.PGBOUNCER]
    : dirs.filter(Boolean).map((dir) => path.join(dir, 'pgbouncer'));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface Pooler {
  url: string;
  /** Everything PgBouncer logged so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Every server connection loses what a session could keep when it goes back to the pool: named
 * statements, settings, LISTEN, session locks, temporary tables. In transaction mode that is after
 * every transaction, so whatever leans on such state fails every time, not now and then. The
 * search path is the run's schema, as a deployment would give it to the role.
 */
function resetQuery(schema: string): string {
  return `DEALLOCATE ALL; CLOSE ALL; UNLISTEN *; SELECT pg_advisory_unlock_all(); DISCARD TEMP; RESET ALL; SET search_path TO ${schema}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts PgBouncer on a free port of its own; resolves once it listens. */
export async function startPooler(options: {
  program: string;
  mode: PoolMode;
  databaseUrl: string;
  schema: string;
  /** Server connections PgBouncer opens to PostgreSQL. */
  poolSize: number;
}): Promise<Pooler> {
  const target = new URL(options.databaseUrl);
  const database = decodeURIComponent(target.pathname.slice(1));
  const user = decodeURIComponent(target.username);
  const password = decodeURIComponent(target.password);
  const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-pooler-'));
  const authFile = path.join(dir, 'users.txt');
  writeFileSync(authFile, `${quoted(user)} ${quoted(password)}\n`, { mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const config = path.join(dir, 'pgbouncer.ini');
    writeFileSync(
      config,
      [
        '[databases]',
        `${database} = host=${target.hostname} port=${target.port || 5432} dbname=${database} connect_query='SET search_path TO ${options.schema}'`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'unix_socket_dir =',
        'auth_type = scram-sha-256',
        `auth_file = ${authFile}`,
        `pool_mode = ${options.mode}`,
        `default_pool_size = ${options.poolSize}`,
        'max_client_conn = 200',
        `server_reset_query = ${resetQuery(options.schema)}`,
        'server_reset_query_always = 1',
        'logfile =',
        'pidfile =',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    // It refuses to run as root; it reads its files before it changes user.
    const asRoot = process.getuid?.() === 0;
    const child = spawn(options.program, [...(asRoot ? ['-u', 'nobody'] : []), config], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const lines = createInterface({ input: child.stderr! });
    const up = await new Promise<boolean>((resolve) => {
      lines.on('line', (line) => {
        log += `${line}\n`;
        if (/process up/.test(line)) resolve(true);
      });
      child.once('exit', () => resolve(false));
    });
    if (up) {
      return {
        url: `postgres://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`,
        log: () => log,
        async stop() {
          await stopProcess(child, 'SIGTERM');
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    // Another program took the port between the probe and the start.
    if (attempt < 3 && /in use/i.test(log)) continue;
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PgBouncer did not start: ${log.slice(-2000)}`);
  }
}

export interface LoadOptions {
  mode: PoolMode;
  databaseUrl: string;
  program: string;
  /** Volunteers working at once. */
  workers: number;
  /** Each worker's rounds; or, with `seconds`, rounds until then. */
  rounds?: number;
  seconds?: number;
  log?: (line: string) => void;
}

export interface LoadReport {
  /** Answers by step and status ("reserve 200"). */
  answers: Record<string, number>;
  /** Answers of 5xx or of a status the step never has. */
  failures: string[];
  /** List reads, made after a write was answered, that did not show it. */
  missedWrites: string[];
  /** Needs whose reservations differ from the answers, or exceed their count. */
  ledger: string[];
  /** Statuses of the list reads on each process once the load stopped. */
  afterLoad: number[];
  /** What the server processes wrote to their standard error. */
  serverErrors: string[];
}

const OWN_COUNT = 100_000;
/** Fewer than the workers would hold between them: it runs out, and reservations are refused. */
const HOT_COUNT = 10;
/** Far from anything else in the schema, so the lists read from here start with this mosque. */
const PLACE = { lat: 10.5, long: 10.5 };
const PASSWORD = 'pooler load 1';

interface Answer {
  status: number;
  body: unknown;
}

async function ask(
  base: string,
  method: 'GET' | 'POST',
  api: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const res = await fetch(`${base}/API/${api}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body that is no JSON stays text, for the report.
  }
  return { status: res.status, body: parsed };
}

/** Sets up the pooler, the schema and two servers, runs the load, checks, and takes it all down. */
export async function poolerLoad(options: LoadOptions): Promise<LoadReport> {
  const log = options.log ?? (() => undefined);
  const schema = `test_pooler_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-pooler-data-'));
  await createSchema(schema);
  const servers: RunningServer[] = [];
  let pooler: Pooler | undefined;
  let direct: OpenedDatabase | undefined;
  try {
    // Session mode gives each client connection a server connection of its own: both processes'
    // pools, their reads' pools and their feeds' connections. Transaction mode shares a few.
    const poolMax = 3;
    const readPoolMax = 2;
    pooler = await startPooler({
      program: options.program,
      mode: options.mode,
      databaseUrl: options.databaseUrl,
      schema,
      poolSize: options.mode === 'session' ? 2 * (poolMax + readPoolMax + 1) + 2 : 4,
    });
    const env = toolEnv(dataDir, {
      DATABASE_URL: pooler.url,
      DATABASE_POOL_MAX: String(poolMax),
      DATABASE_READ_POOL_MAX: String(readPoolMax),
      SEED_DEMO: 'false',
      // Both run the reservations' scheduler often: its locks go through the pooler too.
      SCHEDULER_INTERVAL_MS: '250',
    });
    // Both start at once on the empty schema: they migrate it once between them.
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    log(
      `${options.mode} pooling: PgBouncer at ${new URL(pooler.url).host}, servers ${servers.map((s) => s.url).join(' ')}`,
    );
    direct = openDatabase({ databaseUrl: options.databaseUrl, sqliteFile: '' }, { pgSchema: schema });
    return await runLoad(direct.db, servers, options);
  } finally {
    await Promise.all(servers.map((s) => stopProcess(s.child, 'SIGTERM')));
    await direct?.close();
    await pooler?.stop();
    await dropSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runLoad(db: Db, servers: RunningServer[], options: LoadOptions): Promise<LoadReport> {
  const report: LoadReport = {
    answers: {},
    failures: [],
    missedWrites: [],
    ledger: [],
    afterLoad: [],
    serverErrors: [],
  };
  const imamId = await addUser(db, { type: UserTypes.Imam });
  const mosqueId = await addMosque(db, imamId, PLACE);
  const { needIds } = await catalogueType(db, 1, ['سجاد']);
  const hotNeed = await addMosqueNeed(db, { mosqueId, needId: needIds[0], count: HOT_COUNT });
  const hash = await hashPassword(PASSWORD);
  const workers = await Promise.all(
    Array.from({ length: options.workers }, async (_, w) => ({
      w,
      userName: `pooler${w}_${randomBytes(3).toString('hex')}`,
      ownNeed: await addMosqueNeed(db, { mosqueId, needId: needIds[0], count: OWN_COUNT }),
      own: [] as Array<{ id: number; count: number }>,
      hot: [] as Array<{ id: number; count: number }>,
    })),
  );
  for (const worker of workers)
    await addUser(db, { type: UserTypes.Volunteer, userName: worker.userName, hash });

  const listUrl = `MosqueNeed/GetAllAvailableNeeds?latitude=${PLACE.lat}&longitude=${PLACE.long}`;
  const mosquesUrl = `MosqueNeed/GetAllAvailableMosquesNeeds?latitude=${PLACE.lat}&longitude=${PLACE.long}`;
  const step = async (name: string, expected: number[], answer: Promise<Answer>): Promise<Answer> => {
    const got = await answer;
    const key = `${name} ${got.status}`;
    report.answers[key] = (report.answers[key] ?? 0) + 1;
    if (!expected.includes(got.status))
      report.failures.push(`${name}: ${got.status} ${JSON.stringify(got.body).slice(0, 300)}`);
    return got;
  };
  const availableOf = (answer: Answer, needId: number) =>
    answer.status === 200
      ? ((answer.body as AvailableMosqueNeed[]).find((n) => n.ID === needId)?.AvailableCount ?? 0)
      : undefined;
  const held = (list: Array<{ count: number }>) => list.reduce((sum, r) => sum + r.count, 0);

  const deadline = options.seconds === undefined ? undefined : Date.now() + options.seconds * 1000;
  const more = (round: number) =>
    deadline === undefined ? round < (options.rounds ?? 10) : Date.now() < deadline;
  await Promise.all(
    workers.map(async (worker) => {
      for (let round = 0; more(round); round++) {
        const [a, b] = (round + worker.w) % 2 === 0 ? [servers[0], servers[1]] : [servers[1], servers[0]];
        const signedIn = await step(
          'sign-in',
          [200],
          ask(a.url, 'POST', 'Login/checklogin', { loginUsername: worker.userName, loginPassword: PASSWORD }),
        );
        const session = signedIn.body as { ID?: number; Token?: string } | false;
        if (!session || !session.Token || !session.ID) {
          report.failures.push(
            `sign-in of ${worker.userName}: ${JSON.stringify(signedIn.body).slice(0, 300)}`,
          );
          continue;
        }
        const { ID: volunteerId, Token: token } = session;

        // A write of this worker's own need alone, then the other process's list must show it.
        if (worker.own.length < 3) {
          const count = 1 + ((round + worker.w) % 3);
          const reserved = await step(
            'reserve',
            [200],
            ask(
              a.url,
              'POST',
              'Volunteer/SubmitNeedAssignment',
              { VolunteerID: volunteerId, MosqueNeedID: worker.ownNeed, Count: count },
              token,
            ),
          );
          if (reserved.status === 200) worker.own.push({ id: (reserved.body as { ID: number }).ID, count });
        } else {
          const first = worker.own[0];
          const cancelled = await step(
            'cancel',
            [200],
            ask(
              a.url,
              'POST',
              'Volunteer/CancelVolunteerNeedAssignment',
              { AssignmentNeedID: first.id },
              token,
            ),
          );
          if (cancelled.status === 200) worker.own.shift();
        }
        const list = await step('list', [200], ask(b.url, 'GET', listUrl));
        const shown = availableOf(list, worker.ownNeed);
        const expected = OWN_COUNT - held(worker.own);
        if (shown !== undefined && shown !== expected) {
          report.missedWrites.push(
            `worker ${worker.w} round ${round}: ${b.url} lists ${shown} of need ${worker.ownNeed}, ${expected} after the answered writes`,
          );
        }

        // The need every worker reserves at once: refusals when it runs out, never overbooking.
        if (worker.hot.length > 0 && round % 3 === 2) {
          const first = worker.hot[0];
          const cancelled = await step(
            'cancel',
            [200],
            ask(
              b.url,
              'POST',
              'Volunteer/CancelVolunteerNeedAssignment',
              { AssignmentNeedID: first.id },
              token,
            ),
          );
          if (cancelled.status === 200) worker.hot.shift();
        } else {
          const count = 1 + (round % 2);
          const reserved = await step(
            'reserve',
            [200, 409],
            ask(
              b.url,
              'POST',
              'Volunteer/SubmitNeedAssignment',
              { VolunteerID: volunteerId, MosqueNeedID: hotNeed, Count: count },
              token,
            ),
          );
          if (reserved.status === 200) worker.hot.push({ id: (reserved.body as { ID: number }).ID, count });
        }
        await step('list by mosque', [200], ask(a.url, 'GET', mosquesUrl));
      }
    }),
  );

  const expectedHeld = new Map<number, { count: number; held: number }>([
    [hotNeed, { count: HOT_COUNT, held: workers.reduce((sum, w) => sum + held(w.hot), 0) }],
    ...workers.map((w) => [w.ownNeed, { count: OWN_COUNT, held: held(w.own) }] as const),
  ]);
  const rows = await db
    .selectFrom('reservations')
    .select(['mosque_need_id', sql<string>`sum(count)`.as('held')])
    .where('state', '=', R.Reserved)
    .groupBy('mosque_need_id')
    .execute();
  const inDatabase = new Map(rows.map((r) => [r.mosque_need_id, Number(r.held)]));
  for (const [needId, { count, held: answered }] of expectedHeld) {
    const stored = inDatabase.get(needId) ?? 0;
    if (stored > count) report.ledger.push(`need ${needId}: ${stored} reserved of ${count}`);
    if (stored !== answered)
      report.ledger.push(`need ${needId}: ${stored} reserved in the database, ${answered} by the answers`);
  }

  // Once the load stopped, both processes still answer, and their lists hold every write.
  for (const server of servers) {
    for (const url of [listUrl, mosquesUrl]) {
      const after = await ask(server.url, 'GET', url);
      report.afterLoad.push(after.status);
      if (url !== listUrl) continue;
      for (const [needId, { count, held: answered }] of expectedHeld) {
        const shown = availableOf(after, needId);
        if (shown !== undefined && shown !== count - answered) {
          report.missedWrites.push(
            `after the load: ${server.url} lists ${shown} of need ${needId}, ${count - answered} after the answered writes`,
          );
        }
      }
    }
    if (server.stderr().trim()) report.serverErrors.push(server.stderr().slice(-3000));
  }
  return report;
}
