/*
 * Load benchmark of the home screen's list (MosqueNeed/GetAllAvailableMosquesNeeds with a
 * position), on the demo data and on 2,000 mosques with 10 needs each. Each is measured beside its
 * floor: the same server sending the same answer as text already held in memory. Prints requests
 * per second and p99 latency with their ratios to the floor.
 *
 *   npm run bench                 (BENCH_SECONDS=5 per measured run, BENCH_CONNECTIONS=10)
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/** Client threads: one thread cannot read megabyte answers as fast as the server sends them. */
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
/** Upper bound on requests per run, whatever the speed. */
const MAX_REQUESTS = 500_000;
const AIM = 0.5;

/** Starts the server in its own process (so it has an event loop to itself) and waits for its line. */
function startServer(scenario) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/needs-server.ts', scenario], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, info: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`server for ${scenario} ended with ${code}`)));
  });
}

function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(url, seconds) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    maxOverallRequests: MAX_REQUESTS,
  });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const rows = [];
for (const scenario of ['demo', 'generated']) {
  const { child, info } = await startServer(scenario);
  try {
    const urls = { list: info.url + info.route, text: info.url + info.floor, bytes: info.url + info.floorBytes };
    // Warm every path (JIT, the prepared list) before measuring.
    for (const url of Object.values(urls)) await load(url, 1);
    const real = await load(urls.list, SECONDS);
    const text = await load(urls.text, SECONDS);
    const bytes = await load(urls.bytes, SECONDS);
    rows.push({ scenario, real, text, bytes });
    console.log(
      `${scenario}: ${info.mosques} mosques, ${info.needs} needs, ${fmt(info.bytes / 1024, 1)} KiB per answer, ` +
        `first answer after a write ${fmt(info.preparedMs, 1)} ms\n` +
        `  list                ${fmt(real.rps).padStart(7)} req/s, p99 ${fmt(real.p99, 1)} ms\n` +
        `  floor (text)        ${fmt(text.rps).padStart(7)} req/s, p99 ${fmt(text.p99, 1)} ms\n` +
        `  floor (bytes)       ${fmt(bytes.rps).padStart(7)} req/s, p99 ${fmt(bytes.p99, 1)} ms`,
    );
  } finally {
    await stopServer(child);
  }
}

const ratio = (a, b) => (b > 0 ? fmt(a / b, 2) : 'n/a');
console.log(`\nGetAllAvailableMosquesNeeds with a position: ${CONNECTIONS} connections, ${WORKERS} client threads, ${SECONDS} s per run`);
console.log('the floor is the same server answering the same JSON held in memory (as text; as bytes)');
console.log('data        rate/text  p99/text  rate/bytes  p99/bytes  aim: rate >= 0.5 x text floor');
for (const { scenario, real, text, bytes } of rows) {
  console.log(
    `${scenario.padEnd(11)} ${ratio(real.rps, text.rps).padStart(9)} ${ratio(real.p99, text.p99).padStart(9)} ` +
      `${ratio(real.rps, bytes.rps).padStart(11)} ${ratio(real.p99, bytes.p99).padStart(10)}  ` +
      `${real.rps >= AIM * text.rps ? 'met' : 'NOT met'}`,
  );
}
