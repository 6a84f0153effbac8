// `npm test`: the steps in order, each run as `npm run <script>` runs it alone. Stops at the first
// step that fails, names what failed, and ends with one line that says how each step went, e.g.
//   typecheck ok, lint ok, unit 1991 passed, e2e 82 passed
// Arguments after `--` go to the end-to-end step (a journey's file, `--no-build`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const resultsDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-test-'));
const results = (name) => path.join(resultsDir, `${name}.json`);

/** Vitest's JSON report: counts, and the names of the tests that failed. */
function unitCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failed = report.testResults.flatMap((suite) =>
    suite.assertionResults
      .filter((test) => test.status === 'failed')
      .map((test) => `${path.relative(process.cwd(), suite.name)} › ${test.fullName}`),
  );
  // A file that failed before its tests ran (it did not load) has no test to name.
  for (const suite of report.testResults)
    if (suite.status === 'failed' && !suite.assertionResults.some((test) => test.status === 'failed'))
      failed.push(`${path.relative(process.cwd(), suite.name)}: ${suite.message.split('\n')[0]}`);
  return { passed: report.numPassedTests, failed, skipped: report.numPendingTests + report.numTodoTests };
}

/** Playwright's JSON report: counts, and the journeys that failed. */
function e2eCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failed = [];
  const walk = (suite, titles) => {
    for (const journey of suite.specs ?? [])
      if (!journey.ok) failed.push(`${journey.file} › ${[...titles, journey.title].filter(Boolean).join(' › ')}`);
    for (const child of suite.suites ?? []) walk(child, [...titles, child.file === child.title ? '' : child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const error of report.errors ?? []) failed.push((error.message ?? String(error)).split('\n')[0]);
  const { expected, unexpected, flaky, skipped } = report.stats;
  if (failed.length === 0 && unexpected + flaky > 0) failed.push(`${unexpected + flaky} journeys`);
  return { passed: expected, failed, skipped };
}

const e2eArgs = process.argv.slice(2);
const steps = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  {
    name: 'unit',
    script: 'test:unit',
    args: ['--reporter=default', '--reporter=json', `--outputFile.json=${results('unit')}`],
    counts: () => unitCounts(results('unit')),
    // Without a PostgreSQL the tests of that engine are skipped.
    skippedBecause: process.env.DATABASE_URL ? '' : ', no DATABASE_URL',
  },
  {
    name: 'e2e',
    script: 'test:e2e',
    args: [...e2eArgs, '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: results('e2e') },
    counts: () => e2eCounts(results('e2e')),
    skippedBecause: '',
  },
  // The production install from the build, on each maintained Node line and both engines.
  { name: 'prod', script: 'test:prod' },
];

const said = [];
let status = 0;
try {
  for (const step of steps) {
    const args = ['run', step.script, ...(step.args ? ['--', ...step.args] : [])];
    const run = spawnSync('npm', args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
    const code = run.status ?? 1;
    let counts = null;
    if (step.counts && existsSync(results(step.name))) {
      try {
        counts = step.counts();
      } catch (error) {
        console.error(`${step.name}: its report could not be read (${error.message})`);
      }
    }
    const skipped = counts?.skipped ? ` (${counts.skipped} skipped${step.skippedBecause})` : '';
    if (code === 0) {
      said.push(counts ? `${step.name} ${counts.passed} passed${skipped}` : `${step.name} ok`);
      continue;
    }
    status = code;
    const failures = counts?.failed ?? [];
    said.push(
      counts
        ? `${step.name} FAILED (${failures.length} failed, ${counts.passed} passed${skipped ? `, ${counts.skipped} skipped` : ''})`
        : `${step.name} FAILED (exit ${code})`,
    );
    const rest = steps.slice(steps.indexOf(step) + 1).map((s) => s.name);
    if (rest.length) said.push(`not run: ${rest.join(', ')}`);
    if (failures.length) console.log(`\nFailed in ${step.name}:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    console.log(`\nRun it alone with: npm run ${step.script}`);
    break;
  }
} finally {
  rmSync(resultsDir, { recursive: true, force: true });
}
console.log(`\n${said.join(', ')}`);
process.exit(status);
