/*
 * Crash recovery of the real server: bursts of writes from many clients, SIGKILL at random
 * moments (during the bursts and during starts), a restart on the same data, and the checks of
 * proof/crash.ts after each. On SQLite, and on PostgreSQL when DATABASE_URL is set. Prints the
 * rounds, the writes answered and found again, and the anomalies; exits 1 on any anomaly.
 *
 *   npm run crash-test -- [--rounds N] [--clients C] [--engine sqlite|postgres] [--seed S]
 */
import { parseArgs } from 'node:util';
import { crashTest } from './crash.js';
import { databaseFaultTest } from './crash-db.js';
import { postgresBinaries } from './private-postgres.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '24' },
    engine: { type: 'string' },
    seed: { type: 'string', default: String(Date.now() % 2 ** 31) },
    'burst-ms': { type: 'string', default: '150-1500' },
  },
});
const [low, high] = values['burst-ms'].split('-').map(Number);
const engines = (
  values.engine ? [values.engine] : ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])]
) as Array<'sqlite' | 'postgres'>;

let anomalies = 0;
for (const engine of engines) {
  console.log(
    `\n${engine}: ${values.rounds} rounds, ${values.clients} clients, kill after ${low}-${high} ms, seed ${values.seed}`,
  );
  const started = performance.now();
  const report = await crashTest({
    engine,
    rounds: Number(values.rounds),
    clients: Number(values.clients),
    burstMs: [low, high],
    seed: Number(values.seed),
    log: (line) => console.log(line),
  });
  const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
  console.log(
    `${engine}: ${report.rounds} rounds, ${report.kills.burst} kills in a burst and ${report.kills.start} while starting, ` +
      `${total(report.acknowledged)} writes answered 2xx, ${total(report.found)} found after the restarts, ` +
      `${report.inDoubt} sent without an answer, ${report.leftovers} files of cut uploads left, ${report.anomalies.length} anomalies, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const kind of Object.keys(report.acknowledged)) {
    console.log(
      `  ${kind.padEnd(13)} answered ${String(report.acknowledged[kind as keyof typeof report.acknowledged]).padStart(6)}, found ${String(report.found[kind as keyof typeof report.found]).padStart(6)}`,
    );
  }
  for (const anomaly of report.anomalies.slice(0, 30)) console.log(`  ANOMALY ${anomaly}`);
  anomalies += report.anomalies.length;
}
if (!process.env.DATABASE_URL && !values.engine) console.log('\nPostgreSQL skipped: DATABASE_URL is not set');

// The database's faults: two processes on a PostgreSQL of this run's own.
const binaries = postgresBinaries();
if (values.engine === 'sqlite') {
  // Asked for SQLite alone.
} else if ('missing' in binaries) {
  console.log(`\nPostgreSQL faults skipped: ${binaries.missing}`);
} else {
  console.log(`\npostgres faults: ${values.rounds} rounds of killed connections and a restart, two processes, ${values.clients} clients, seed ${values.seed}`);
  const started = performance.now();
  const report = await databaseFaultTest({
    rounds: Number(values.rounds),
    clients: Number(values.clients),
    stretchMs: [low, high],
    seed: Number(values.seed),
    log: (line) => console.log(line),
  });
  const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  console.log(
    `postgres faults: ${report.rounds} rounds, ${report.killed} connections killed, ${report.restarts} restarts ` +
      `(median ${median(report.restartMs)} ms each; both processes ready again a median ${median(report.recoveryMs)} ms, ` +
      `at most ${Math.max(0, ...report.recoveryMs)} ms after), ${total(report.acknowledged)} writes answered 2xx, ` +
      `${total(report.found)} found, ${report.inDoubt} in doubt, ${report.anomalies.length} anomalies, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const anomaly of report.anomalies.slice(0, 30)) console.log(`  ANOMALY ${anomaly}`);
  anomalies += report.anomalies.length;
}
process.exit(anomalies > 0 ? 1 : 0);
