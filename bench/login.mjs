/*
 * Sign-in under abuse, against the real server in a process of its own (bench/login-server.ts).
 *
 * memory: POST Login/checklogin with a different 1 MB user name each time, as fast as it answers;
 *         prints the server's heap (after a full collection) before and after, and the answers.
 * flood:  a real sign-in (the demo volunteer, each from an address of its own) measured alone,
 *         then while FLOOD connections send sign-ins with made-up names, first all from one
 *         address, then each from a different one; prints the real sign-in's latency and answers,
 *         and what the flood got.
 * reset:  Login/ForgotPassword for addresses with an account and without one, one after the
 *         other, each from a client address of its own; prints both answer times.
 * hash:   one scrypt hash at the former cost (N = 2^17, r = 8, p = 1) and at today's (N = 2^14,
 *         r = 8, p = 5), in this process: time and memory of each.
 *
 *   npm run bench:login [-- memory|flood|reset|hash]   (BENCH_LOGIN_REQUESTS=1000, BENCH_FLOOD=60)
 */
import { spawn } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const REQUESTS = Number(process.env.BENCH_LOGIN_REQUESTS || 1000);
const FLOOD = Number(process.env.BENCH_FLOOD || 60);
const SAMPLES = Number(process.env.BENCH_SAMPLES || 10);
const REAL = { loginUsername: 'volunteer', loginPassword: process.env.BENCH_PASSWORD || 'volunteer-demo-1' };
const only = process.argv[2];

function startServer() {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/login-server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
}

function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mib = (bytes) => `${fmt(bytes / 2 ** 20, 1)} MiB`;

function signIn(url, body, address) {
  return fetch(`${url}/API/Login/checklogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(address ? { 'x-forwarded-for': address } : {}) },
    body: JSON.stringify(body),
  });
}

function tally(counts, status) {
  counts[status] = (counts[status] ?? 0) + 1;
}

const show = (counts) =>
  Object.entries(counts)
    .map(([status, n]) => `${status} x${n}`)
    .join(', ') || 'none';

async function memory(url) {
  const heap = async () => (await (await fetch(`${url}/bench/memory`)).json());
  const before = await heap();
  const counts = {};
  const started = performance.now();
  let died = false;
  // Ten at a time; each name is a different megabyte of text.
  let next = 0;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (next < REQUESTS && !died) {
        const i = next++;
        const name = `${String(i).padStart(7, '0')}${'x'.repeat(1_000_000 - 7)}`;
        try {
          const res = await signIn(url, { loginUsername: name, loginPassword: 'x' });
          await res.arrayBuffer();
          tally(counts, res.status);
        } catch {
          died = true;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (died) {
    console.log(`memory: the server stopped answering after ${fmt(next)} requests`);
    return;
  }
  const after = await heap();
  console.log(
    `memory: ${fmt(REQUESTS)} sign-ins with distinct 1 MB user names in ${fmt(seconds, 1)} s (${show(counts)})\n` +
      `  heap after a full collection  before ${mib(before.heapUsed)}, after ${mib(after.heapUsed)}, ` +
      `growth ${mib(after.heapUsed - before.heapUsed)}\n` +
      `  resident set                  before ${mib(before.rss)}, after ${mib(after.rss)}`,
  );
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** SAMPLES real sign-ins one after the other, each from an address of its own. */
async function realSignIns(url, tag) {
  const times = [];
  const counts = {};
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const res = await signIn(url, REAL, `10.${tag}.0.${i + 1}`);
    await res.arrayBuffer();
    times.push(performance.now() - started);
    tally(counts, res.status);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), max: times[times.length - 1], counts };
}

function startFlood(url, spread) {
  let running = true;
  let sent = 0;
  const counts = {};
  const loops = Array.from({ length: FLOOD }, async (_, c) => {
    while (running) {
      const n = sent++;
      const address = spread ? `172.${16 + ((n >> 16) & 15)}.${(n >> 8) & 255}.${n & 255}` : '192.0.2.1';
      try {
        const res = await signIn(url, { loginUsername: `made-up-${c}-${n}`, loginPassword: 'guess-123' }, address);
        await res.arrayBuffer();
        tally(counts, res.status);
      } catch {
        tally(counts, 'error');
      }
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { sent, counts };
    },
  };
}

const line = (label, r) =>
  `  ${label.padEnd(34)} p50 ${fmt(r.p50).padStart(6)} ms, max ${fmt(r.max).padStart(6)} ms  (${show(r.counts)})`;

async function flood(url) {
  // Warm the path (and the decoy hash) first.
  await realSignIns(url, 250);
  const alone = await realSignIns(url, 1);
  console.log(`flood: ${SAMPLES} real sign-ins, ${FLOOD} flooding connections with made-up names`);
  console.log(line('alone', alone));
  for (const [tag, spread, label] of [
    [2, false, 'flood from one address'],
    [3, true, 'flood from a new address each time'],
  ]) {
    const flooding = startFlood(url, spread);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const started = performance.now();
    const real = await realSignIns(url, tag);
    const seconds = (performance.now() - started) / 1000;
    const { counts } = await flooding.stop();
    console.log(line(label, real));
    console.log(`  ${''.padEnd(34)} the flood got: ${show(counts)} (${fmt(Object.values(counts).reduce((a, b) => a + b, 0) / (seconds + 1.5))}/s)`);
    // Let the hashes still running finish before the next round.
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
}

async function reset(url) {
  // Demo accounts nobody else uses here; each address at most once, well inside its limit.
  const known = [...Array.from({ length: 11 }, (_, i) => `imam${i + 2}`), ...Array.from({ length: 4 }, (_, i) => `volunteer${i + 2}`)].map(
    (name) => `${name}@example.org`,
  );
  const ask = async (email, i) => {
    const started = performance.now();
    const res = await fetch(`${url}/API/Login/ForgotPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.77.${i >> 8}.${i & 255}` },
      body: JSON.stringify({ email }),
    });
    const body = await res.json();
    return { ms: performance.now() - started, body };
  };
  const times = { known: [], unknown: [] };
  // Warm the path first.
  await ask('warm-up@example.org', 999);
  for (const [i, email] of known.entries()) {
    const a = await ask(email, 2 * i);
    if (a.body !== true) throw new Error(`${email}: ${JSON.stringify(a.body)}`);
    times.known.push(a.ms);
    const b = await ask(`nobody-${i}@example.org`, 2 * i + 1);
    if (b.body !== false) throw new Error(`nobody-${i}: ${JSON.stringify(b.body)}`);
    times.unknown.push(b.ms);
  }
  const median = (list) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
  console.log(
    `reset: ${known.length} requests each, alternating
` +
      `  address with an account (true)    median ${fmt(median(times.known), 1)} ms, max ${fmt(Math.max(...times.known), 1)} ms
` +
      `  address without one (false)       median ${fmt(median(times.unknown), 1)} ms, max ${fmt(Math.max(...times.unknown), 1)} ms`,
  );
}

function hash() {
  console.log('hash: one scrypt hash of a 64-byte key, median of 7');
  for (const [label, N, r, p] of [
    ['former N = 2^17, r = 8, p = 1', 2 ** 17, 8, 1],
    ['today  N = 2^14, r = 8, p = 5', 2 ** 14, 8, 5],
  ]) {
    const times = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      scryptSync('a password of some length', 'sixteen byte salt', 64, { N, r, p, maxmem: 256 * N * r + 1024 * p * r });
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${label}   ${fmt(times[3])} ms, ${mib(128 * N * r)} of memory`);
  }
}

if (!only || only === 'hash') hash();

for (const [name, run] of [
  ['memory', memory],
  ['flood', flood],
  ['reset', reset],
]) {
  if (only && only !== name) continue;
  const { child, url } = await startServer();
  try {
    await run(url);
  } finally {
    await stopServer(child);
  }
}
