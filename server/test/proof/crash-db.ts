import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import {
  imamClient,
  KINDS,
  Ledger,
  prng,
  readScene,
  signInImams,
  verify,
  volunteerClient,
  type Kind,
} from './crash.js';
import { startPrivatePostgres, type PrivatePostgres } from './private-postgres.js';
import { startServer, stopProcess, toolEnv, type RunningServer } from './server-process.js';

/*
 * Database faults under load: two server processes on one PostgreSQL of the test's own, the
 * clients of the crash test spread over both, and in every round the database's connections
 * killed (pg_terminate_backend) and then the database restarted (pg_ctl restart -m fast) while
 * the clients write. After each round: both processes are the ones started (same PIDs, never
 * ended), both serve again by themselves, no request was answered 500, the scheduler's rounds go
 * on, and the crash test's checks hold (every answered write there, nothing overbooked).
 */

export interface DatabaseFaultOptions {
  rounds: number;
  clients: number;
  /** Each stretch of load (before the kill, between the kill and the restart, after it), drawn between the bounds (ms). */
  stretchMs: [number, number];
  seed: number;
  log?: (line: string) => void;
}

export interface DatabaseFaultReport {
  rounds: number;
  /** Connections killed, over all rounds, and restarts of the database. */
  killed: number;
  restarts: number;
  acknowledged: Record<Kind, number>;
  found: Record<Kind, number>;
  /** Writes answered 503 or not at all: whole or absent afterwards. */
  inDoubt: number;
  /** How long each restart of the database took (pg_ctl restart -m fast, until it takes connections), ms. */
  restartMs: number[];
  /** From the end of each restart to both processes ready again (ms). */
  recoveryMs: number[];
  anomalies: string[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until the answer is 200; answers how long that took. */
async function untilReady(url: string): Promise<number> {
  const started = performance.now();
  for (;;) {
    const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) }).then(
      (res) => res.status,
      () => 0,
    );
    if (answer === 200) return performance.now() - started;
    // Pacing, not a wait for a state: the loop's exit is the answer above.
    await pause(20);
  }
}

const METRICS_TOKEN = 'crash-test-metrics-token';

async function schedulerRoundsDone(base: string): Promise<number> {
  const res = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const line = /^tavrolin_scheduler_rounds_total\{outcome="done"\} (\d+)$/m.exec(await res.text());
  return Number(line?.[1] ?? -1);
}

export async function databaseFaultTest(options: DatabaseFaultOptions): Promise<DatabaseFaultReport> {
  const log = options.log ?? (() => {});
  const rand = prng(options.seed);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-db-faults-'));
  const ledger = new Ledger();
  const report: DatabaseFaultReport = {
    rounds: 0,
    killed: 0,
    restarts: 0,
    acknowledged: ledger.acknowledged,
    found: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>,
    inDoubt: 0,
    restartMs: [],
    recoveryMs: [],
    anomalies: [],
  };
  let database: PrivatePostgres | undefined;
  const servers: RunningServer[] = [];
  try {
    database = await startPrivatePostgres();
    const env = toolEnv(dataDir, {
      DATABASE_URL: database.url,
      DATABASE_POOL_MAX: '4',
      HASH_CONCURRENCY: '2',
      SCHEDULER_INTERVAL_MS: '300',
      METRICS_TOKEN,
    });
    // One after the other: the first migrates and seeds, the second finds it done.
    servers.push(await startServer(env));
    servers.push(await startServer(env));
    const pids = servers.map((s) => s.child.pid);
    const opened = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
    const seeded = new Set(
      (await opened.db.selectFrom('reservations').select('id').execute()).map((r) => r.id),
    );
    await opened.close();
    const imams = await signInImams(
      servers[0].url,
      Math.min(6, Math.max(1, Math.floor(options.clients / 4))),
    );

    for (let round = 1; round <= options.rounds; round++) {
      const scene = await readScene(servers[0].url, imams);
      const stop = new AbortController();
      // A client whose request met the gap starts again, on the same server, until the round ends.
      const keepGoing = async (work: (n: number) => Promise<void>) => {
        for (let n = 0; !stop.signal.aborted; n++) {
          await work(n);
          await pause(20);
        }
      };
      const clients: Array<Promise<void>> = [];
      const volunteers = options.clients - imams.length;
      for (let i = 0; i < volunteers; i++) {
        const base = servers[i % 2].url;
        const seed = rand.int(0, 2 ** 31);
        clients.push(
          keepGoing((n) =>
            volunteerClient(base, ledger, scene, prng(seed + n), `${round}d${i}x${n}x`, stop.signal),
          ),
        );
      }
      imams.forEach((imam, i) => {
        const base = servers[(i + 1) % 2].url;
        const seed = rand.int(0, 2 ** 31);
        clients.push(
          keepGoing((n) =>
            imamClient(base, ledger, scene, imam, prng(seed + n), `db${round}-${i}-${n}`, stop.signal),
          ),
        );
      });
      const stretch = () => pause(rand.int(options.stretchMs[0], options.stretchMs[1]));

      await stretch();
      const killed = await database.terminateConnections();
      report.killed += killed;
      await stretch();
      const restartStarted = performance.now();
      await database.restart();
      report.restartMs.push(Math.round(performance.now() - restartStarted));
      report.restarts += 1;
      const back = Promise.all(servers.map((s) => untilReady(`${s.url}/readyz`)));
      await stretch();
      stop.abort();
      await Promise.all(clients);
      const recovery = Math.max(...(await back));
      report.recoveryMs.push(Math.round(recovery));

      const anomalies: string[] = [];
      servers.forEach((s, i) => {
        if (s.child.exitCode !== null || s.child.signalCode !== null || s.child.pid !== pids[i])
          anomalies.push(
            `server ${i + 1} ended (${s.child.signalCode ?? s.child.exitCode}): ${s.stderr().slice(-500)}`,
          );
        for (const line of s.stdout().filter((l) => l.includes('"request failed"')))
          anomalies.push(`server ${i + 1} answered 500: ${line.slice(0, 300)}`);
      });
      // The scheduler's rounds went on by themselves after the restart.
      for (const [i, s] of servers.entries()) {
        const before = await schedulerRoundsDone(s.url);
        const started = performance.now();
        while ((await schedulerRoundsDone(s.url)) <= before) {
          if (performance.now() - started > 60_000) {
            anomalies.push(`server ${i + 1}: no scheduler round went through after the restart`);
            break;
          }
          await pause(50);
        }
      }
      const checkedAt = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
      try {
        const checked = await verify(
          checkedAt.db,
          'postgres',
          servers[round % 2].url,
          dataDir,
          ledger,
          seeded,
        );
        report.found = checked.found;
        anomalies.push(...checked.anomalies);
      } finally {
        await checkedAt.close();
      }
      report.rounds = round;
      report.inDoubt = ledger.inDoubt;
      report.anomalies.push(...anomalies.map((a) => `round ${round}: ${a}`));
      log(
        `  round ${round}: ${killed} connections killed, restarted, both ready ${Math.round(recovery)} ms after, ` +
          `${ledger.inDoubt} in doubt so far, ${anomalies.length} anomalies`,
      );
      if (anomalies.length) break;
    }
  } catch (error) {
    report.anomalies.push(`the run broke off: ${(error as Error).message}`);
  } finally {
    for (const s of servers) await stopProcess(s.child, 'SIGTERM');
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return report;
}
