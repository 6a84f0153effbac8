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
  /** Sender of outgoing mail. */
  mailFrom: string;
  /** Address at which users reach this server; links in e-mails start with it. */
  publicUrl: string;
  /** How long a password-reset link stays usable. */
  resetLinkTtlMs: number;
  /** Reset requests allowed per e-mail address, and per client address, within the window. */
  resetRateMax: number;
  resetRateClientMax: number;
  resetRateWindowMs: number;
  /** Registrations allowed per client address within the window. */
  registerRateMax: number;
  registerRateWindowMs: number;
  /** Duplicate checks (user name, e-mail, mobile together) allowed per client address within the window. */
  duplicateCheckRateMax: number;
  duplicateCheckRateWindowMs: number;
  /** Whether main seeds demo data into an empty database. */
  seedDemo: boolean;
  /**
   * Key for Google's Geocoding and Directions services. Empty: the map web services are answered
   * from the system's own data (the development default).
   */
  googleMapsApiKey: string;
  /** Where Google's web services are, scheme and host, no trailing slash. */
  googleMapsUrl: string;
  /** How long a forwarded answer is reused for the same question. */
  mapsCacheTtlMs: number;
  /** Most answers kept in that cache. */
  mapsCacheMax: number;
  /** Forwarded map requests allowed per client address within the window. */
  mapsRateMax: number;
  mapsRateWindowMs: number;
  /** Bound on the wait for Google's answer. */
  mapsUpstreamTimeoutMs: number;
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
  const port = int(env, 'PORT', 8080);
  return {
    port,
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
    mailFrom: text(env, 'MAIL_FROM', 'Tavrolin <no-reply@tavrolin.localhost>'),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    resetLinkTtlMs: int(env, 'RESET_LINK_TTL_MS', 3_600_000),
    resetRateMax: int(env, 'RESET_RATE_MAX', 5),
    resetRateClientMax: int(env, 'RESET_RATE_CLIENT_MAX', 30),
    resetRateWindowMs: int(env, 'RESET_RATE_WINDOW_MS', 900_000),
    registerRateMax: int(env, 'REGISTER_RATE_MAX', 10),
    registerRateWindowMs: int(env, 'REGISTER_RATE_WINDOW_MS', 3_600_000),
    duplicateCheckRateMax: int(env, 'DUPLICATE_CHECK_RATE_MAX', 60),
    duplicateCheckRateWindowMs: int(env, 'DUPLICATE_CHECK_RATE_WINDOW_MS', 60_000),
    seedDemo: flag(env, 'SEED_DEMO', true),
    googleMapsApiKey: text(env, 'GOOGLE_MAPS_API_KEY', ''),
    googleMapsUrl: text(env, 'GOOGLE_MAPS_URL', 'https://maps.googleapis.com').replace(/\/+$/, ''),
    mapsCacheTtlMs: int(env, 'MAPS_CACHE_TTL_MS', 600_000),
    mapsCacheMax: int(env, 'MAPS_CACHE_MAX', 1000),
    mapsRateMax: int(env, 'MAPS_RATE_MAX', 60),
    mapsRateWindowMs: int(env, 'MAPS_RATE_WINDOW_MS', 60_000),
    mapsUpstreamTimeoutMs: int(env, 'MAPS_UPSTREAM_TIMEOUT_MS', 10_000),
  };
}
