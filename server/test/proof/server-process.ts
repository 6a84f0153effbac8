import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db, type OpenedDatabase } from '../../src/db/index.js';

/* The real server (server/src/main.ts) in a process of its own, as `npm start` runs it. */

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

const READY = /Tavrolin server on (http:\/\/\S+)/;

export interface RunningServer {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to its standard error so far. */
  stderr(): string;
  /** The lines the process wrote to its standard output so far (its log). */
  stdout(): string[];
}

/** Settings for a server that tools drive hard from one address: the per-client limits out of the way. */
export function toolEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'true',
    DATABASE_URL: '',
    DATABASE_SCHEMA: '',
    LOGIN_RATE_MAX: '1000000',
    LOGIN_RATE_CLIENT_MAX: '1000000',
    LOGIN_RATE_ACCOUNT_MAX: '1000000',
    REGISTER_RATE_MAX: '1000000',
    DUPLICATE_CHECK_RATE_MAX: '1000000',
    RESET_RATE_MAX: '1000000',
    RESET_RATE_CLIENT_MAX: '1000000',
    SESSIONS_PER_USER: '1000',
    NEED_ADD_MAX: '1000000',
    NEED_PROPOSAL_MAX: '1000000',
    HASH_QUEUE: '1000',
    ...extra,
  };
}

/** Starts main.ts; resolves once it listens. Fails when it ends before that. */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawnServer(env);
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const out: string[] = [];
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      out.push(line);
      const ready = READY.exec(line);
      if (ready) resolve({ child, url: ready[1], stderr: () => err, stdout: () => out });
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the server ended before listening (${signal ?? code}): ${err.slice(-2000)}`)),
    );
  });
}

/** The process alone, for a caller that kills it at a moment of its own choosing. */
export function spawnServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Kills with the signal and waits for the end; answers the exit code (null when killed). */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  const ended = once(child, 'exit') as Promise<[number | null, string | null]>;
  child.kill(signal);
  const [code] = await ended;
  return code;
}

/** Opens, from outside, the database a server of `toolEnv(dataDir)` writes to; closes it after `work`. */
export async function withServerDatabase<T>(
  engine: 'sqlite' | 'postgres',
  dataDir: string,
  schema: string,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const opened: OpenedDatabase =
    engine === 'postgres'
      ? openDatabase({ databaseUrl: process.env.DATABASE_URL!, sqliteFile: '' }, { pgSchema: schema })
      : openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'tavrolin.sqlite') });
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}
