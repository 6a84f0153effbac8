import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/*
 * A PostgreSQL of a test's own, from Debian's binaries: a test may stop, restart and cut it
 * without touching the cluster that other test files share. Runs as the user `postgres` when the
 * test runs as root (PostgreSQL refuses root), on a free port of 127.0.0.1, trusting local
 * connections (nothing else can reach it).
 */

const run = promisify(execFile);

/** The newest Debian PostgreSQL's bin folder, or why there is none. */
export function postgresBinaries(): { bin: string } | { missing: string } {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return { bin };
  }
  return { missing: `no PostgreSQL server binaries under ${root}/*/bin (Debian's postgresql package)` };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface PrivatePostgres {
  /** Connection string of its database `tavrolin` as the superuser `tavrolin`. */
  url: string;
  port: number;
  /** pg_ctl stop -m fast: every connection ends, new ones are refused. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** pg_ctl restart -m fast. */
  restart(): Promise<void>;
  /** Ends every other session of the database (pg_terminate_backend); answers how many. */
  terminateConnections(): Promise<number>;
  /** A query as the superuser, on a connection of its own. */
  query<R>(text: string, values?: unknown[]): Promise<R[]>;
  /** Stops it for good and removes its files. */
  close(): Promise<void>;
}

const SUPERUSER = 'tavrolin';
const DATABASE = 'tavrolin';

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const found = postgresBinaries();
  if ('missing' in found) throw new Error(found.missing);
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
        gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
      }
    : {};
  if (asRoot) chownSync(dir, ids.uid!, ids.gid!);
  const tool = (name: string, args: string[]) =>
    run(path.join(found.bin, name), args, {
      ...ids,
      cwd: dir,
      env: { PATH: process.env.PATH ?? '', LANG: 'C.UTF-8' },
    });

  await tool('initdb', [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--no-instructions',
  ]);
  const pgCtl = (...args: string[]) =>
    tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  // A port found free may be taken by another test before the server binds it: then another port.
  let port = 0;
  let options = '';
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    // No fsync: the tests stop and restart the server, never the machine.
    options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    try {
      await pgCtl('start', '-o', options);
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  const start = async () => void (await pgCtl('start', '-o', options));
  // A test that dies leaves no server behind.
  const leftBehind = () => {
    try {
      execFileSync(path.join(found.bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'immediate'], {
        ...ids,
        stdio: 'ignore',
      });
    } catch {
      // Already stopped.
    }
  };
  process.once('exit', leftBehind);

  const admin = async <T>(work: (client: pg.Client) => Promise<T>, database = DATABASE): Promise<T> => {
    const client = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  await admin((c) => c.query(`create database ${DATABASE}`), 'postgres');

  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
    port,
    stop: async () => void (await pgCtl('stop', '-m', 'fast')),
    start,
    restart: async () => void (await pgCtl('restart', '-m', 'fast', '-o', options)),
    terminateConnections: () =>
      admin(async (c) => {
        const { rows } = await c.query(
          'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [DATABASE],
        );
        return (rows[0] as { n: number }).n;
      }),
    query: <R>(text: string, values: unknown[] = []) =>
      admin(async (c) => (await c.query(text, values)).rows as R[]),
    async close() {
      process.removeListener('exit', leftBehind);
      await pgCtl('stop', '-m', 'immediate').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
