import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server reads from its environment; each value has a development default. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file, uploads and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under dataDir when empty. */
  databaseUrl: string;
  /** SQLite file; ':memory:' for tests. Ignored when databaseUrl is set. */
  sqliteFile: string;
  /** Built application served at '/'; nothing is served when the folder is missing. */
  appDir: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** Trust X-Forwarded-For (behind a reverse proxy), so limits apply per real client. */
  trustProxy: boolean;
  /** Sign-in attempts allowed per client address and user name within the window. */
  loginRateMax: number;
  loginRateWindowMs: number;
  /** Log level of the Fastify logger; 'silent' turns it off. */
  logLevel: string;
  /** SMTP address for outgoing mail; empty writes .eml files to dataDir/outbox. */
  smtpUrl: string;
  /** Whether main seeds demo data into an empty database. */
  seedDemo: boolean;
}

type Env = Record<string, string | undefined>;

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/src -> repository root. */
const repoRoot = path.resolve(here, '..', '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative whole number`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    sqliteFile: text(env, 'SQLITE_FILE', path.join(dataDir, 'tavrolin.sqlite')),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 50 * 1024 * 1024),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    loginRateMax: int(env, 'LOGIN_RATE_MAX', 10),
    loginRateWindowMs: int(env, 'LOGIN_RATE_WINDOW_MS', 60_000),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    smtpUrl: text(env, 'SMTP_URL', ''),
    seedDemo: flag(env, 'SEED_DEMO', true),
  };
}
