/*
 * Reservation benchmark: Volunteer/SubmitNeedAssignment (one unit each, GET with the session, as
 * the app sends it) from 50 concurrent clients, on one need of a large quantity and on 1,000
 * needs, on SQLite and on PostgreSQL (when DATABASE_URL is set). Each beside its floor: the same
 * server answering the same requests with a constant body from memory. Prints reservations per
 * second and p99 latency with their ratios to the floor, and checks after every run that no need
 * holds more than its quantity and that every 2xx answer is one stored unit.
 *
 *   npm run bench:reservations    (BENCH_SECONDS=5 per measured run, BENCH_CONNECTIONS=50)
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const WORKERS = Number(process.env.BENCH_WORKERS || 2);
const SETUP_REQUEST = fileURLToPath(new URL('./reserve-request.cjs', import.meta.url));

function startServer(engine, scenario) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/reservations-server.ts', engine, scenario], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`server for ${engine} ${scenario} ended with ${code}`)));
  });
}

function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** One run against `path`; the plan reaches the client threads through the environment. */
async function load(info, path, seconds) {
  process.env.BENCH_PLAN = JSON.stringify({ ...info.plan, path });
  const result = await autocannon({
    url: info.url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    requests: [{ setupRequest: SETUP_REQUEST }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    refused: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function invariant(info) {
  return (await fetch(`${info.url}/bench/invariant`)).json();
}

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ratio = (a, b) => (b > 0 ? fmt(a / b, 2) : 'n/a');

const engines = ['sqlite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];
if (!process.env.DATABASE_URL) console.log('PostgreSQL skipped: DATABASE_URL is not set');

const rows = [];
let broken = false;
for (const engine of engines) {
  for (const scenario of ['one', 'many']) {
    const { child, info } = await startServer(engine, scenario);
    try {
      const reserve = '/API/Volunteer/SubmitNeedAssignment';
      // Warm both paths (JIT, statements, the pool) before measuring.
      const warm = await load(info, reserve, 1);
      await load(info, '/bench/floor', 1);
      const real = await load(info, reserve, SECONDS);
      const floor = await load(info, '/bench/floor', SECONDS);
      const after = await invariant(info);
      // A run stops with up to one request per connection in flight, stored after the count was taken.
      const stored = warm.ok + real.ok;
      const inFlight = after.reserved - stored;
      const holds =
        after.overbooked === 0 && inFlight >= 0 && inFlight <= 2 * CONNECTIONS && real.refused === 0 && real.errors === 0;
      if (!holds) broken = true;
      rows.push({ engine, scenario, real, floor, after, stored, holds });
      console.log(
        `${engine}, ${scenario === 'one' ? 'one need' : '1,000 needs'} (${info.needs} x ${fmt(info.count)}): ` +
          `${fmt(after.reserved)} units reserved, ${after.overbooked} needs overbooked, ` +
          `${fmt(stored)} answers 200 (+${inFlight} in flight at the stops), ${real.refused} refused, ${real.errors} errors: ` +
          `invariant ${holds ? 'holds' : 'BROKEN'}\n` +
          `  reservations        ${fmt(real.rps).padStart(7)} req/s, p99 ${fmt(real.p99, 1)} ms\n` +
          `  floor (constant)    ${fmt(floor.rps).padStart(7)} req/s, p99 ${fmt(floor.p99, 1)} ms`,
      );
    } finally {
      await stopServer(child);
    }
  }
}

console.log(
  `\nVolunteer/SubmitNeedAssignment: ${CONNECTIONS} connections (one volunteer each), ${WORKERS} client threads, ${SECONDS} s per run`,
);
console.log('the floor is the same server answering the same requests with a constant body from memory');
console.log('engine    needs        rate/floor  p99/floor  reservations/s  p99 ms  invariant');
for (const { engine, scenario, real, floor, holds } of rows) {
  console.log(
    `${engine.padEnd(9)} ${(scenario === 'one' ? 'one' : '1,000').padEnd(12)} ${ratio(real.rps, floor.rps).padStart(10)} ` +
      `${ratio(real.p99, floor.p99).padStart(10)} ${fmt(real.rps).padStart(15)} ${fmt(real.p99, 1).padStart(7)}  ${holds ? 'holds' : 'BROKEN'}`,
  );
}
if (broken) process.exit(1);
