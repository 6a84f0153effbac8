/*
 * Two real server processes behind a PgBouncer of the run's own, under a mixed load of sign-ins,
 * reservations, cancels and list reads for as long as asked, in each pooling mode. Needs
 * DATABASE_URL (the PostgreSQL behind the pooler) and PgBouncer (on the PATH, in /usr/sbin, or
 * PGBOUNCER). Prints the answers and what went wrong; exits 1 on anything.
 *
 *   npm run pooler-load -- [--seconds 60] [--workers 8] [--mode transaction|session]
 */
import { parseArgs } from 'node:util';
import { findPgbouncer, poolerLoad, type PoolMode } from './pooler.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    workers: { type: 'string', default: '8' },
    mode: { type: 'string' },
  },
});
const databaseUrl = process.env.DATABASE_URL;
const program = findPgbouncer();
if (!databaseUrl || !program) {
  console.error(
    !databaseUrl
      ? 'pooler-load needs DATABASE_URL'
      : 'pooler-load needs PgBouncer (Debian: apt-get install pgbouncer)',
  );
  process.exit(1);
}
const modes: PoolMode[] = values.mode ? [values.mode as PoolMode] : ['transaction', 'session'];

let wrong = 0;
for (const mode of modes) {
  const report = await poolerLoad({
    mode,
    databaseUrl,
    program,
    workers: Number(values.workers),
    seconds: Number(values.seconds),
    log: (line) => console.log(line),
  });
  const total = Object.values(report.answers).reduce((a, b) => a + b, 0);
  console.log(`${mode}: ${total} answers`, report.answers);
  console.log(`  after the load: ${report.afterLoad.join(' ')}`);
  for (const [name, lines] of Object.entries({
    failures: report.failures,
    'missed writes': report.missedWrites,
    ledger: report.ledger,
  })) {
    if (lines.length === 0) continue;
    wrong += lines.length;
    console.log(`  ${name} (${lines.length}):`);
    for (const line of lines.slice(0, 20)) console.log(`    ${line}`);
  }
  if (report.afterLoad.some((status) => status !== 200)) wrong += 1;
  for (const errors of report.serverErrors) console.log(`  a server's standard error:\n${errors}`);
}
process.exit(wrong > 0 ? 1 : 0);
