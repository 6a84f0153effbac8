/*
 * Load on one and on two server processes over one PostgreSQL (DATABASE_URL), in a schema of the
 * benchmark's own with the demo data. Each process gets half of the connections, as a balancing
 * proxy would hand them out; the figures add up. Three requests: the home screen's list
 * (MosqueNeed/GetAllAvailableMosquesNeeds with a position, public, prepared once per data
 * version), a volunteer's own list (Volunteer/GetVolunteerAssignments, a session looked up and
 * marked used in the database) and a reservation followed at once by its withdrawal (two writes
 * that lock the need's row).
 *
 *   DATABASE_URL=postgres://... npm run bench:processes   (BENCH_SECONDS=5, BENCH_CONNECTIONS=20)
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const root = fileURLToPath(new URL('..', import.meta.url));
const databaseUrl = process.env.DATABASE_URL;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
if (!databaseUrl) {
  console.error('bench:processes needs DATABASE_URL (a PostgreSQL the processes share)');
  process.exit(1);
}

function serve(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const url = /on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
}

const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

async function signIn(url) {
  const res = await fetch(`${url}/API/Login/checklogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' }),
  });
  const record = await res.json();
  if (!record) throw new Error('the demo volunteer could not sign in');
  return record;
}

/** Runs the requests against every server at once, CONNECTIONS split between them; sums the rates. */
async function load(servers, request, seconds) {
  const results = await Promise.all(
    servers.map((server) => {
      const requests = request(server);
      // Client threads keep the client from being the limit; requests with callbacks stay in this one.
      const plain = requests.every((r) => !r.onResponse && !r.setupRequest);
      return autocannon({
        url: server.url,
        connections: Math.max(1, Math.round(CONNECTIONS / servers.length)),
        duration: seconds,
        requests,
        ...(plain ? { workers: 2 } : {}),
      });
    }),
  );
  for (const r of results) {
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  }
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function measure(count) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-bench-'));
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const env = {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    SEED_DEMO: 'true',
  };
  const servers = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await serve(env));
    const volunteer = await signIn(servers[0].url);
    const auth = { authorization: `Bearer ${volunteer.Token}` };
    // A need with room for every reservation, each withdrawn again.
    const [open] = await (await fetch(`${servers[0].url}/API/MosqueNeed/GetAllAvailableNeeds`)).json();
    await admin.query(`update ${schema}.mosque_needs set count = 1000000 where id = $1`, [open.ID]);
    const need = { rows: [{ id: open.ID }] };
    const scenarios = {
      'needs list': () => [{ path: '/API/MosqueNeed/GetAllAvailableMosquesNeeds?longitude=46.7&latitude=24.7' }],
      'own reservations': () => [
        { path: `/API/Volunteer/GetVolunteerAssignments?volunteerID=${volunteer.ID}`, headers: auth },
      ],
      'reserve and withdraw': () => [
        {
          method: 'POST',
          path: '/API/Volunteer/SubmitNeedAssignment',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ VolunteerID: volunteer.ID, MosqueNeedID: need.rows[0].id, Count: 1 }),
          onResponse: (status, body, context) => {
            context.assignment = JSON.parse(body).ID;
          },
        },
        {
          method: 'POST',
          path: '/API/Volunteer/CancelVolunteerNeedAssignment',
          headers: { ...auth, 'content-type': 'application/json' },
          setupRequest: (request, context) => ({ ...request, body: JSON.stringify({ AssignmentNeedID: context.assignment }) }),
        },
      ],
    };
    const rows = {};
    for (const [name, request] of Object.entries(scenarios)) {
      await load(servers, request, 1);
      rows[name] = await load(servers, request, SECONDS);
    }
    return rows;
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const one = await measure(1);
const two = await measure(2);
console.log(`${CONNECTIONS} connections in all, ${SECONDS} s per run, one PostgreSQL`);
console.log('request                 1 process           2 processes         ratio');
for (const name of Object.keys(one)) {
  const a = one[name];
  const b = two[name];
  console.log(
    `${name.padEnd(22)} ${fmt(a.rps).padStart(7)} req/s ${fmt(a.p99, 0).padStart(3)} ms  ${fmt(b.rps).padStart(7)} req/s ${fmt(b.p99, 0).padStart(3)} ms  ${fmt(b.rps / a.rps, 2).padStart(5)}`,
  );
}
console.log('(rates: requests per second in all; ms: p99 latency; a reserve-and-withdraw row counts each of its two requests)');
