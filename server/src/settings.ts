import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone, PRAYER_METHODS, type PrayerMethod } from '@tavrolin/contract/prayer-slots';

/**
 * Whose X-Forwarded-For to believe: nobody (false), the nearest hops (a count), or the proxies'
 * own addresses and ranges. Never everyone: the first entry is whatever the client wrote.
 */
export type TrustProxy = false | number | string[];

/** Everything the server reads from its environment; each value has a development default. */
export interface Settings {
  /** NODE_ENV=production: demo accounts and a guessed public address are refused. */
  production: boolean;
  port: number;
  host: string;
  /** Folder of the SQLite file, uploads and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under dataDir when empty. */
  databaseUrl: string;
  /** PostgreSQL: the schema that holds the tables (created when missing); empty: the connection's own. */
  databaseSchema: string;
  /** PostgreSQL: most connections one process opens; several processes add theirs up. */
  databasePoolMax: number;
  /** PostgreSQL: connections of the pool kept for standalone reads, beside the main one (0: none). */
  databaseReadPoolMax: number;
  /**
   * PostgreSQL: longest wait for a connection (opening one, or a free one of the pool); past it
   * the request answers 503 with Retry-After instead of waiting for a database that is away.
   */
  databaseConnectTimeoutMs: number;
  /** SQLite file; ':memory:' for tests. Ignored when databaseUrl is set. */
  sqliteFile: string;
  /** Built application served at '/'; nothing is served when the folder is missing. */
  appDir: string;
  /**
   * The application's build for this server: the home screen it draws into the page for a browser
   * whose start opens it. Without it the page is sent as built.
   */
  homeFrameDir: string;
  /** Built management console served at '/admin/'; nothing is served when the folder is missing. */
  adminDir: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** What one uploader may send: bytes in a day, files in an hour; 0 is no bound. */
  uploadQuota: { bytesPerDay: number; filesPerHour: number };
  /** Reverse proxies whose X-Forwarded-For gives the client address that the limits count. */
  trustProxy: TrustProxy;
  /** Sign-in attempts allowed per client address and user name within the window. */
  loginRateMax: number;
  /** Failed sign-ins (wrong passwords and unknown names) allowed per client address within the window. */
  loginRateClientMax: number;
  loginRateWindowMs: number;
  /** Wrong passwords allowed per account, from any address, within its window; then it refuses sign-in. */
  loginRateAccountMax: number;
  loginRateAccountWindowMs: number;
  /** Password hashes computed at once, and how many more may wait; past that sign-in answers 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Mosques in each of the available lists: the nearest ones to the caller. */
  nearbyMosques: number;
  /** A session unused for this long ends; every use starts the wait again. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in, used or not. */
  sessionLifetimeMs: number;
  /** Live sessions per user; a new one ends the least recently used beyond this. */
  sessionsPerUser: number;
  /**
   * How long a process trusts a session it looked up before asking the database again: the
   * longest a sign-out, suspension or password change made through another process takes to count.
   */
  sessionCacheMs: number;
  sessionCacheMax: number;
  /** Needs an imam may add, and need types and needs an imam may propose, within the window. */
  needAddMax: number;
  needProposalMax: number;
  needAddWindowMs: number;
  /** Origins of the map's style, tiles and glyphs, allowed by the app pages' Content-Security-Policy. */
  mapHosts: string[];
  /** Origins whose pages may call the API and the map web services from another origin: the phone application's WebView. */
  corsOrigins: string[];
  /** Where uploads are kept: a folder (every process must see the same one) or an S3-compatible bucket. */
  uploads: UploadsSettings;
  /** The phone application that opens shared-need links of this host. */
  appLinks: AppLinksSettings;
  /** On SIGTERM, how long requests in flight may still run before their connections are cut. */
  shutdownTimeoutMs: number;
  /**
   * On SIGTERM, how long a kept-alive connection with no request running stays open for one more
   * request (answered, with `Connection: close`) before it is closed.
   */
  shutdownGraceMs: number;
  /** Bound on the time from a connection's (or a request's) first byte to the end of its headers. */
  headersTimeoutMs: number;
  /** Bound on the time a request body other than an upload's form takes to arrive whole. */
  bodyTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this long. */
  keepAliveTimeoutMs: number;
  /** An upload that brings fewer bytes than this per second, over any window of uploadRateWindowMs, is cut. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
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
  /** Whether main seeds demo data into an empty database (and accepts the demo accounts). */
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
  /** Days a reservation stays Reserved before the system releases it; 0 never releases. */
  reservationHoldDays: number;
  /** How often the scheduler looks for due releases, reminders and pushes; 0 runs none. */
  schedulerIntervalMs: number;
  /** Secret from which the handover codes are derived; the development default is no secret. */
  handoverCodeSecret: string;
  /** Wrong handover codes allowed per reservation; the next try is refused. */
  handoverMaxTries: number;
  /** How the prayer times of the handover slots are calculated (adhan's method name). */
  prayerMethod: PrayerMethod;
  /** The deployment's IANA time zone: the days of the slots, the hours of a time of one's own, "today". */
  timeZone: string;
  /** How long before an agreed handover both people are reminded. */
  appointmentRemindMs: number;
  /** Hours an action's idempotency key is kept with its answer before the scheduler removes it. */
  idempotencyKeepHours: number;
  /** Service-account file of the Firebase project: Android devices get their pushes through FCM. */
  fcmCredentialsFile: string;
  /** APNs token key (.p8 file), its key id, the team id and the application's bundle id: iOS pushes. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  /** APNs production gateway rather than the sandbox. */
  apnsProduction: boolean;
  /**
   * Where pushes go whose platform has no credentials: an HTTP endpoint that takes each as a JSON
   * POST (a stand-in push service, in development and tests). Empty: such pushes are not sent.
   */
  pushStandInUrl: string;
  /** Web Push to the browsers that installed the application. */
  webPush: WebPushSettings;
  /** Tries per push before it is given up. */
  pushMaxAttempts: number;
  /** Bearer token that opens GET /metrics; empty: /metrics answers 404. */
  metricsToken: string;
}

export type UploadsSettings =
  | { store: 'folder'; dir: string }
  | {
      store: 's3';
      bucket: string;
      /** Key prefix inside the bucket, empty or ending in '/'. */
      prefix: string;
      /** Address of an S3-compatible service; empty: Amazon S3 of the region. */
      endpoint: string;
      region: string;
      /** Bucket in the path rather than the host name (most S3-compatible services want it). */
      forcePathStyle: boolean;
      /** Empty: the SDK's own chain (AWS_* variables, instance or container roles). */
      accessKeyId: string;
      secretAccessKey: string;
    };

export interface WebPushSettings {
  enabled: boolean;
  /**
   * The VAPID key pair, base64url: the public key is what browsers subscribe with, the private one
   * signs every push. Empty in development until the start makes a pair and keeps it in the data folder.
   */
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about these pushes: a mailto: or https: address. */
  subject: string;
}

export interface AppLinksSettings {
  /** The application id (Android package, iOS bundle). */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no Android app is associated. */
  androidCertFingerprints: string[];
  /** Apple team id; empty: no iOS app is associated. */
  iosTeamId: string;
  /** The application's store pages, offered on the shared-need page; empty: not offered. */
  playStoreUrl: string;
  appStoreUrl: string;
}

type Env = Record<string, string | undefined>;

/** Settings that cannot be used, each named; the server does not start. */
export class SettingsError extends Error {
  override name = 'SettingsError';
  readonly problems: readonly string[];

  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.length === 1 ? list[0] : `${list.length} settings need attention:\n${list.map((p) => `  - ${p}`).join('\n')}`);
    this.problems = list;
  }
}

/** For development only: a deployment sets its own, or anyone who reads this can make the codes. */
export const DEV_HANDOVER_CODE_SECRET = 'tavrolin-dev-only-handover-code-secret';
const HANDOVER_SECRET_MIN_BYTES = 32;

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/src -> repository root. */
const repoRoot = path.resolve(here, '..', '..');

const DAY_MS = 86_400_000;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function text(env: Env, name: string, fallback: string): string {
  return given(env, name) ?? fallback;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  }
  return value;
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = given(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

function prayerMethod(env: Env): PrayerMethod {
  const raw = text(env, 'PRAYER_METHOD', 'UmmAlQura');
  const method = PRAYER_METHODS.find((name) => name === raw);
  if (!method) throw new SettingsError(`PRAYER_METHOD must be one of ${PRAYER_METHODS.join(', ')}`);
  return method;
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', 'Asia/Riyadh');
  if (!isTimeZone(zone)) throw new SettingsError('TIME_ZONE must be an IANA time zone such as Asia/Riyadh');
  return zone;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  if (extra !== undefined || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (isIP(address) === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const raw = given(env, 'TRUST_PROXY');
  if (raw === undefined || NO.includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return int(env, 'TRUST_PROXY', 0, 1);
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    throw new SettingsError(
      'TRUST_PROXY=true would take the first X-Forwarded-For entry, which the client writes, as its address: ' +
        'give the number of proxies in front of the server (1 for one) or their addresses',
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY: "${bad}" is neither a hop count nor an address, a range (10.0.0.0/8) or loopback, linklocal, uniquelocal`,
    );
  }
  return entries;
}

const ORIGIN = /^https?:\/\/(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/;

function origins(env: Env, name: string): string[] {
  const entries = (given(env, name) ?? '').split(',').map((entry) => entry.trim().replace(/\/+$/, '')).filter(Boolean);
  const bad = entries.find((entry) => !ORIGIN.test(entry));
  if (bad !== undefined) throw new SettingsError(`${name}: "${bad}" is not an origin such as https://tiles.example.org`);
  return entries;
}

/** The phone application's origins: Capacitor's WebView on iOS and on Android. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const APP_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

function corsOrigins(env: Env): string[] {
  const raw = given(env, 'CORS_ORIGINS');
  if (raw === undefined) return PHONE_ORIGINS;
  if (NO.includes(raw.toLowerCase())) return [];
  // Browsers send origins in lower case.
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase().replace(/\/+$/, '')).filter(Boolean);
  const bad = entries.find((entry) => !APP_ORIGIN.test(entry));
  if (bad !== undefined) throw new SettingsError(`CORS_ORIGINS: "${bad}" is not an origin such as capacitor://localhost`);
  return entries;
}

function schemaName(env: Env): string {
  const raw = given(env, 'DATABASE_SCHEMA') ?? '';
  if (raw !== '' && !/^[a-z_][a-z0-9_]*$/.test(raw)) {
    throw new SettingsError('DATABASE_SCHEMA must be a plain lower-case name (letters, digits, _)');
  }
  return raw;
}

function uploads(env: Env, dataDir: string, cwd: string): UploadsSettings {
  const bucket = given(env, 'S3_BUCKET');
  if (bucket === undefined) return { store: 'folder', dir: path.resolve(cwd, text(env, 'UPLOADS_DIR', path.join(dataDir, 'uploads'))) };
  const endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^/\s]+$/.test(endpoint)) {
    throw new SettingsError('S3_ENDPOINT must be an address such as https://s3.example.org');
  }
  const prefix = text(env, 'S3_PREFIX', '').replace(/^\/+/, '');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return {
    store: 's3',
    bucket,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
    accessKeyId,
    secretAccessKey,
  };
}

function appLinks(env: Env): AppLinksSettings {
  const appId = text(env, 'APP_ID', 'org.tavrolin.app');
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId)) throw new SettingsError('APP_ID must be an application id such as org.tavrolin.app');
  const androidCertFingerprints = (given(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter(Boolean);
  const bad = androidCertFingerprints.find((entry) => !/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(entry));
  if (bad !== undefined) throw new SettingsError(`ANDROID_CERT_SHA256: "${bad}" is not a SHA-256 fingerprint (AB:CD:...)`);
  const iosTeamId = text(env, 'IOS_TEAM_ID', '');
  if (iosTeamId !== '' && !/^[A-Z0-9]{10}$/.test(iosTeamId)) throw new SettingsError('IOS_TEAM_ID must be the ten letters and digits of an Apple team id');
  return { appId, androidCertFingerprints, iosTeamId, playStoreUrl: storeUrl(env, 'PLAY_STORE_URL'), appStoreUrl: storeUrl(env, 'APP_STORE_URL') };
}

/** A store page linked from the shared-need page; empty links none. */
function storeUrl(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an https address of the store's page`);
  }
  if (url.protocol !== 'https:') throw new SettingsError(`${name} must be an https address of the store's page`);
  return url.href;
}

function publicUrl(env: Env, production: boolean, port: number): string {
  const raw = given(env, 'PUBLIC_URL');
  if (raw === undefined) {
    if (production) {
      throw new SettingsError('PUBLIC_URL must be set in production: mailed reset links start with it');
    }
    return `http://localhost:${port}`;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('PUBLIC_URL must be an address such as https://tavrolin.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError('PUBLIC_URL must be http or https');
  return raw.replace(/\/+$/, '');
}

function handoverCodeSecret(env: Env, production: boolean): string {
  const secret = text(env, 'HANDOVER_CODE_SECRET', DEV_HANDOVER_CODE_SECRET);
  if (production && secret === DEV_HANDOVER_CODE_SECRET) {
    throw new SettingsError('HANDOVER_CODE_SECRET must be set in production: with the published default anyone can make the codes');
  }
  // Six-digit codes are only as hard to forge as the secret is to guess.
  if (production && Buffer.byteLength(secret, 'utf8') < HANDOVER_SECRET_MIN_BYTES) {
    throw new SettingsError(`HANDOVER_CODE_SECRET must be at least ${HANDOVER_SECRET_MIN_BYTES} bytes in production (openssl rand -base64 32)`);
  }
  return secret;
}

export const DEV_WEB_PUSH_SUBJECT = 'mailto:no-reply@tavrolin.localhost';

const base64urlBytes = (value: string) => (/^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0);

/**
 * On by default in development, where the start makes a key pair; in production on when its keys
 * are given (or WEB_PUSH=true), and then the keys and the subject are required.
 */
function webPush(env: Env, production: boolean): WebPushSettings {
  const publicKey = text(env, 'WEB_PUSH_PUBLIC_KEY', '');
  const privateKey = text(env, 'WEB_PUSH_PRIVATE_KEY', '');
  const enabled = flag(env, 'WEB_PUSH', !production || publicKey !== '' || privateKey !== '');
  if (!enabled) return { enabled, publicKey: '', privateKey: '', subject: '' };
  const problems: string[] = [];
  if (publicKey === '' || privateKey === '') {
    if (production || publicKey !== privateKey) {
      problems.push(
        'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set together' +
          (production ? ' in production while web push is on (npx web-push generate-vapid-keys), or set WEB_PUSH=false' : ''),
      );
    }
  } else {
    // An uncompressed P-256 point and a P-256 private scalar.
    if (base64urlBytes(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
      problems.push('WEB_PUSH_PUBLIC_KEY must be a VAPID public key: 65 bytes in base64url');
    }
    if (base64urlBytes(privateKey) !== 32) problems.push('WEB_PUSH_PRIVATE_KEY must be a VAPID private key: 32 bytes in base64url');
  }
  const subject = text(env, 'WEB_PUSH_SUBJECT', production ? '' : DEV_WEB_PUSH_SUBJECT);
  if (subject === '') problems.push('WEB_PUSH_SUBJECT must be set in production while web push is on: a mailto: or https: address of the operator');
  else if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(subject)) {
    problems.push('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return { enabled, publicKey, privateKey, subject };
}

/**
 * Password hashes run in libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default), as do file reads,
 * compression and name lookups. The accounts' hashes and the one lane for unknown names together
 * must leave at least one thread free, or a sign-in flood stalls everything else.
 */
function hashConcurrency(env: Env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const value = int(env, 'HASH_CONCURRENCY', defaultHashLanes(availableParallelism(), pool), 1);
  if (value + 1 > pool - 1) {
    throw new SettingsError(
      `HASH_CONCURRENCY=${value} with the lane for unknown names would take all ${pool} threads of libuv's pool: ` +
        `use at most ${Math.max(1, pool - 2)}, or raise UV_THREADPOOL_SIZE`,
    );
  }
  return value;
}

/** The grace counts within the stop's bound: a longer one would end every stop by the cut. */
function shutdownGrace(env: Env): number {
  const grace = int(env, 'SHUTDOWN_GRACE_MS', 2_000);
  const bound = int(env, 'SHUTDOWN_TIMEOUT_MS', 20_000, 1);
  if (grace >= bound) throw new SettingsError('SHUTDOWN_GRACE_MS must be shorter than SHUTDOWN_TIMEOUT_MS');
  return grace;
}

/** Each running hash holds 16 MiB (scrypt, N = 2^14, r = 8): more lanes would mostly add memory. */
export const MOST_HASH_LANES = 8;

/**
 * A hash keeps one core busy: as many lanes as cores, up to MOST_HASH_LANES, within what the pool
 * leaves (see hashConcurrency). The event loop and the lane of unknown names share the cores with
 * them: a core left idle for each would cost a quarter of the hashing on a machine of eight.
 * server/src/thread-pool.cjs sizes the pool to match at the start.
 */
export function defaultHashLanes(cores: number, pool: number): number {
  return Math.max(1, Math.min(cores, MOST_HASH_LANES, pool - 2));
}

/** A revocation must count on every process within a second, the lookup's own time included. */
function sessionCacheMs(env: Env): number {
  const value = int(env, 'SESSION_CACHE_MS', 500);
  if (value > 900) throw new SettingsError(`SESSION_CACHE_MS=${value}: at most 900, so that a signed-out session ends everywhere within a second`);
  return value;
}

/**
 * Reads and checks every setting; throws one SettingsError naming every unusable or missing one,
 * so that a deployment is put right in one go rather than one setting per start.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  // A refused setting is noted and the reading goes on; its value is never used, as the whole
  // load throws below.
  const read = <T>(value: () => T): T => {
    try {
      return value();
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      problems.push(...error.problems);
      return undefined as T;
    }
  };
  const production = given(env, 'NODE_ENV') === 'production';
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const port = read(() => int(env, 'PORT', 8080)) ?? 8080;
  const settings: Settings = {
    production,
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseSchema: read(() => schemaName(env)),
    databasePoolMax: read(() => int(env, 'DATABASE_POOL_MAX', 10, 1)),
    databaseReadPoolMax: read(() => int(env, 'DATABASE_READ_POOL_MAX', 4, 0)),
    databaseConnectTimeoutMs: read(() => int(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100)),
    sqliteFile: text(env, 'SQLITE_FILE', path.join(dataDir, 'tavrolin.sqlite')),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    homeFrameDir: path.resolve(cwd, text(env, 'HOME_FRAME_DIR', path.join(repoRoot, 'app', 'dist-server'))),
    adminDir: path.resolve(cwd, text(env, 'ADMIN_DIR', path.join(repoRoot, 'app', 'admin', 'dist'))),
    bodyLimit: read(() => int(env, 'BODY_LIMIT', 1024 * 1024)),
    uploadLimit: read(() => int(env, 'UPLOAD_LIMIT', 50 * 1024 * 1024)),
    uploadQuota: {
      bytesPerDay: read(() => int(env, 'UPLOAD_QUOTA_BYTES_PER_DAY', 200 * 1024 * 1024, 0)),
      filesPerHour: read(() => int(env, 'UPLOAD_QUOTA_FILES_PER_HOUR', 60, 0)),
    },
    trustProxy: read(() => trustProxy(env)),
    loginRateMax: read(() => int(env, 'LOGIN_RATE_MAX', 10, 1)),
    loginRateClientMax: read(() => int(env, 'LOGIN_RATE_CLIENT_MAX', 30, 1)),
    loginRateWindowMs: read(() => int(env, 'LOGIN_RATE_WINDOW_MS', 60_000, 1)),
    loginRateAccountMax: read(() => int(env, 'LOGIN_RATE_ACCOUNT_MAX', 20, 1)),
    loginRateAccountWindowMs: read(() => int(env, 'LOGIN_RATE_ACCOUNT_WINDOW_MS', 900_000, 1)),
    hashConcurrency: read(() => hashConcurrency(env)),
    hashQueue: read(() => int(env, 'HASH_QUEUE', 16)),
    nearbyMosques: read(() => int(env, 'NEARBY_MOSQUES', 100, 1)),
    sessionIdleMs: read(() => int(env, 'SESSION_IDLE_MS', 7 * DAY_MS, 60_000)),
    sessionLifetimeMs: read(() => int(env, 'SESSION_LIFETIME_MS', 30 * DAY_MS, 60_000)),
    sessionsPerUser: read(() => int(env, 'SESSIONS_PER_USER', 5, 1)),
    sessionCacheMs: read(() => sessionCacheMs(env)),
    sessionCacheMax: read(() => int(env, 'SESSION_CACHE_MAX', 50_000, 1)),
    needAddMax: read(() => int(env, 'NEED_ADD_MAX', 30, 1)),
    needProposalMax: read(() => int(env, 'NEED_PROPOSAL_MAX', 100, 1)),
    needAddWindowMs: read(() => int(env, 'NEED_ADD_WINDOW_MS', 3_600_000, 1)),
    mapHosts: read(() => origins(env, 'MAP_HOSTS')),
    corsOrigins: read(() => corsOrigins(env)),
    uploads: read(() => uploads(env, dataDir, cwd)),
    appLinks: read(() => appLinks(env)),
    shutdownTimeoutMs: read(() => int(env, 'SHUTDOWN_TIMEOUT_MS', 20_000, 1)),
    shutdownGraceMs: read(() => shutdownGrace(env)),
    headersTimeoutMs: read(() => int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1)),
    bodyTimeoutMs: read(() => int(env, 'BODY_TIMEOUT_MS', 30_000, 1)),
    keepAliveTimeoutMs: read(() => int(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1)),
    uploadMinBytesPerSecond: read(() => int(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 1024)),
    uploadRateWindowMs: read(() => int(env, 'UPLOAD_RATE_WINDOW_MS', 20_000, 1)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    smtpUrl: text(env, 'SMTP_URL', ''),
    mailFrom: text(env, 'MAIL_FROM', 'تافرولين <no-reply@tavrolin.localhost>'),
    publicUrl: read(() => publicUrl(env, production, port)),
    resetLinkTtlMs: read(() => int(env, 'RESET_LINK_TTL_MS', 3_600_000, 1)),
    resetRateMax: read(() => int(env, 'RESET_RATE_MAX', 5, 1)),
    resetRateClientMax: read(() => int(env, 'RESET_RATE_CLIENT_MAX', 30, 1)),
    resetRateWindowMs: read(() => int(env, 'RESET_RATE_WINDOW_MS', 900_000, 1)),
    registerRateMax: read(() => int(env, 'REGISTER_RATE_MAX', 10)),
    registerRateWindowMs: read(() => int(env, 'REGISTER_RATE_WINDOW_MS', 3_600_000)),
    duplicateCheckRateMax: read(() => int(env, 'DUPLICATE_CHECK_RATE_MAX', 60)),
    duplicateCheckRateWindowMs: read(() => int(env, 'DUPLICATE_CHECK_RATE_WINDOW_MS', 60_000)),
    // A production start never seeds unless asked, so the published demo passwords stay out.
    seedDemo: read(() => flag(env, 'SEED_DEMO', !production)),
    googleMapsApiKey: text(env, 'GOOGLE_MAPS_API_KEY', ''),
    googleMapsUrl: text(env, 'GOOGLE_MAPS_URL', 'https://maps.googleapis.com').replace(/\/+$/, ''),
    mapsCacheTtlMs: read(() => int(env, 'MAPS_CACHE_TTL_MS', 600_000)),
    mapsCacheMax: read(() => int(env, 'MAPS_CACHE_MAX', 1000)),
    mapsRateMax: read(() => int(env, 'MAPS_RATE_MAX', 60)),
    mapsRateWindowMs: read(() => int(env, 'MAPS_RATE_WINDOW_MS', 60_000)),
    mapsUpstreamTimeoutMs: read(() => int(env, 'MAPS_UPSTREAM_TIMEOUT_MS', 10_000)),
    reservationHoldDays: read(() => int(env, 'RESERVATION_HOLD_DAYS', 7)),
    schedulerIntervalMs: read(() => int(env, 'SCHEDULER_INTERVAL_MS', 60_000)),
    handoverCodeSecret: read(() => handoverCodeSecret(env, production)),
    handoverMaxTries: read(() => int(env, 'HANDOVER_MAX_TRIES', 5, 1)),
    prayerMethod: read(() => prayerMethod(env)),
    timeZone: read(() => timeZone(env)),
    appointmentRemindMs: read(() => int(env, 'APPOINTMENT_REMIND_MS', 3_600_000, 1)),
    // A phone's outbox may send an action again a day later; fewer hours would do it twice.
    idempotencyKeepHours: read(() => int(env, 'IDEMPOTENCY_KEEP_HOURS', 24, 24)),
    fcmCredentialsFile: text(env, 'FCM_CREDENTIALS_FILE', ''),
    apnsKeyFile: text(env, 'APNS_KEY_FILE', ''),
    apnsKeyId: text(env, 'APNS_KEY_ID', ''),
    apnsTeamId: text(env, 'APNS_TEAM_ID', ''),
    apnsTopic: text(env, 'APNS_TOPIC', ''),
    apnsProduction: read(() => flag(env, 'APNS_PRODUCTION', false)),
    pushStandInUrl: text(env, 'PUSH_STANDIN_URL', ''),
    webPush: read(() => webPush(env, production)),
    pushMaxAttempts: read(() => int(env, 'PUSH_MAX_ATTEMPTS', 5, 1)),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
