/*
 * A long fuzzing run: every endpoint of the contract, on every engine (SQLite in memory;
 * PostgreSQL when DATABASE_URL is set). Prints, per endpoint, the cases tried, how many were
 * valid, the answers by status and the failures; then each distinct failure with an example.
 * Exits 1 when anything failed.
 *
 *   npm run fuzz -- [--runs N] [--seed S] [--only TEXT] [--engine sqlite|postgres]
 */
import { parseArgs } from 'node:util';
import { engines } from '../helper.js';
import { fuzzTarget, fuzzTargets, makeFuzzContext, type TargetReport } from './fuzz.js';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '200' },
    seed: { type: 'string', default: String(Date.now() % 2 ** 31) },
    only: { type: 'string' },
    engine: { type: 'string' },
  },
});
const runs = Number(values.runs);
const seed = Number(values.seed);
const targets = fuzzTargets().filter((t) => !values.only || t.name.includes(values.only));
const chosen = engines.filter((e) => !values.engine || e.name === values.engine);
console.log(`fuzzing ${targets.length} endpoint methods, ${runs} cases each, seed ${seed}`);

let failed = 0;
for (const engine of chosen) {
  const ctx = await makeFuzzContext(engine);
  const reports: TargetReport[] = [];
  const started = performance.now();
  try {
    console.log(`\n${engine.name}`);
    console.log(
      `${'endpoint'.padEnd(46)} ${'cases'.padStart(6)} ${'valid'.padStart(6)} ${'2xx'.padStart(6)} ${'4xx'.padStart(6)} ${'5xx'.padStart(5)} ${'fail'.padStart(5)}  answers`,
    );
    for (const target of targets) {
      const report = await fuzzTarget(ctx, target, runs, seed);
      reports.push(report);
      const by = (lo: number) =>
        Object.entries(report.statuses)
          .filter(([s]) => Number(s) >= lo && Number(s) < lo + 100)
          .reduce((n, [, c]) => n + c, 0);
      const answers = Object.entries(report.statuses)
        .map(([s, n]) => `${s} x${n}`)
        .join(', ');
      console.log(
        `${report.name.padEnd(46)} ${String(report.cases).padStart(6)} ${String(report.valid).padStart(6)} ${String(by(200)).padStart(6)} ${String(by(400)).padStart(6)} ${String(by(500)).padStart(5)} ${String(report.failures.length).padStart(5)}  ${answers}`,
      );
    }
  } finally {
    await ctx.t.close();
  }
  const total = reports.reduce((n, r) => n + r.cases, 0);
  const failures = reports.flatMap((r) => r.failures.map((f) => ({ ...f, endpoint: r.name })));
  failed += failures.length;
  console.log(
    `${engine.name}: ${total} cases, ${failures.length} failures, ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const distinct = new Map<string, typeof failures>();
  for (const f of failures) {
    const key = `${f.endpoint}: ${f.failure}`;
    distinct.set(key, [...(distinct.get(key) ?? []), f]);
  }
  for (const [key, list] of distinct) {
    console.log(`\n  ${key} (${list.length}x)`);
    for (const f of list.slice(0, 2)) console.log(`    as ${f.caller}, answered ${f.status}: ${f.request}`);
  }
}
if (!chosen.some((e) => e.name === 'postgres')) console.log('\nPostgreSQL skipped: DATABASE_URL is not set');
process.exit(failed > 0 ? 1 : 0);
