import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newVapidKeys } from '../src/push/web-push.js';
import { DEV_KEYS_FILE, withWebPushKeys } from '../src/push/web-push-keys.js';
import { defaultHashLanes, DEV_HANDOVER_CODE_SECRET, DEV_WEB_PUSH_SUBJECT, loadSettings, SettingsError } from '../src/settings.js';

const load = (env: Record<string, string>) => loadSettings(env, '/srv/tavrolin');

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('%j trusts %j', (value, trusted) => {
    expect(load({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(['true', 'yes', 'proxy.example.org', '10.0.0.0/33', '10.0.0.1/8/1'])('refuses %j', (value) => {
    expect(() => load({ TRUST_PROXY: value })).toThrow(SettingsError);
  });
});

describe('production', () => {
  const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://tavrolin.example.org/', HANDOVER_CODE_SECRET: 'this deployment’s own handover secret' };

  it('needs PUBLIC_URL, the base of mailed links', () => {
    expect(() => load({ NODE_ENV: 'production' })).toThrow(/PUBLIC_URL/);
    expect(load(production).publicUrl).toBe('https://tavrolin.example.org');
    expect(() => load({ ...production, PUBLIC_URL: 'tavrolin.example.org' })).toThrow(SettingsError);
  });

  it('needs its own secret of the handover codes', () => {
    const { HANDOVER_CODE_SECRET: _secret, ...without } = production;
    expect(() => load(without)).toThrow(/HANDOVER_CODE_SECRET/);
    expect(() => load({ ...without, HANDOVER_CODE_SECRET: DEV_HANDOVER_CODE_SECRET })).toThrow(SettingsError);
    expect(load(production).handoverCodeSecret).toBe('this deployment’s own handover secret');
    expect(load({}).handoverCodeSecret).toBe(DEV_HANDOVER_CODE_SECRET);
  });

  it('names every missing and unusable setting in one refusal', () => {
    const refusal = (() => {
      try {
        load({ NODE_ENV: 'production', PORT: 'eighty', TRUST_PROXY: 'true' });
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(SettingsError);
    const { problems, message } = refusal as SettingsError;
    expect(problems.map((problem) => /^[A-Z_]+/.exec(problem)?.[0]).sort()).toEqual(['HANDOVER_CODE_SECRET', 'PORT', 'PUBLIC_URL', 'TRUST_PROXY']);
    for (const problem of problems) expect(message).toContain(problem);
  });

  // Counted in bytes: an Arabic letter is two.
  it.each([
    { secret: 'x'.repeat(31), accepted: false },
    { secret: 'x'.repeat(32), accepted: true },
    { secret: 'سر'.repeat(7) + 'س', accepted: false },
    { secret: 'سر'.repeat(8), accepted: true },
  ])('a secret of $secret.length characters is accepted in production: $accepted', ({ secret, accepted }) => {
    const loading = () => load({ ...production, HANDOVER_CODE_SECRET: secret });
    if (accepted) expect(loading().handoverCodeSecret).toBe(secret);
    else expect(loading).toThrow(/HANDOVER_CODE_SECRET must be at least 32 bytes/);
    // Development takes any secret.
    expect(load({ HANDOVER_CODE_SECRET: 'short' }).handoverCodeSecret).toBe('short');
  });

  it('seeds no demo data unless asked', () => {
    expect(load(production).seedDemo).toBe(false);
    expect(load({ ...production, SEED_DEMO: 'true' }).seedDemo).toBe(true);
    // Development keeps the one-command demo.
    expect(load({}).seedDemo).toBe(true);
    expect(load({}).publicUrl).toBe('http://localhost:8080');
  });
});

describe('Web Push', () => {
  const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://tavrolin.example.org/', HANDOVER_CODE_SECRET: 'this deployment’s own handover secret' };
  const keys = newVapidKeys();
  const given = { WEB_PUSH_PUBLIC_KEY: keys.publicKey, WEB_PUSH_PRIVATE_KEY: keys.privateKey };

  it('is off in production until its keys are given, and then needs the subject as well', () => {
    expect(load(production).webPush).toEqual({ enabled: false, publicKey: '', privateKey: '', subject: '' });
    expect(() => load({ ...production, ...given })).toThrow(/WEB_PUSH_SUBJECT must be set in production/);
    expect(load({ ...production, ...given, WEB_PUSH_SUBJECT: 'mailto:ops@tavrolin.example.org' }).webPush).toEqual({
      enabled: true,
      ...keys,
      subject: 'mailto:ops@tavrolin.example.org',
    });
    expect(() => load({ ...production, WEB_PUSH: 'true', WEB_PUSH_SUBJECT: 'https://tavrolin.example.org' })).toThrow(
      /WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set together in production/,
    );
    expect(load({ ...production, ...given, WEB_PUSH: 'false' }).webPush.enabled).toBe(false);
  });

  it.each([
    ['half a pair', { WEB_PUSH_PUBLIC_KEY: keys.publicKey }, /must be set together/],
    ['the pair swapped', { WEB_PUSH_PUBLIC_KEY: keys.privateKey, WEB_PUSH_PRIVATE_KEY: keys.publicKey }, /WEB_PUSH_PUBLIC_KEY must be a VAPID public key/],
    ['a subject that is no address', { ...given, WEB_PUSH_SUBJECT: 'ops@tavrolin.example.org' }, /WEB_PUSH_SUBJECT must be a mailto: or https: address/],
    ['a plain http subject', { ...given, WEB_PUSH_SUBJECT: 'http://tavrolin.example.org' }, /WEB_PUSH_SUBJECT/],
  ])('refuses %s', (_name, env, problem) => {
    expect(() => load(env)).toThrow(problem);
  });

  it('in development makes a key pair on the first start, keeps it owner-only in the data folder and takes it again', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-keys-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir }, '/');
      expect(settings.webPush).toEqual({ enabled: true, publicKey: '', privateKey: '', subject: DEV_WEB_PUSH_SUBJECT });
      const first = withWebPushKeys(settings).webPush;
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      const file = path.join(dataDir, DEV_KEYS_FILE);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ publicKey: first.publicKey, privateKey: first.privateKey });
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(withWebPushKeys(settings).webPush).toEqual(first);
      // A damaged file gets a new pair in its place.
      writeFileSync(file, '{"publicKey":');
      const renewed = withWebPushKeys(settings).webPush;
      expect(renewed.publicKey).not.toBe(first.publicKey);
      expect(withWebPushKeys(settings).webPush).toEqual(renewed);
      expect(readdirSync(dataDir)).toEqual([DEV_KEYS_FILE]);
      // Keys that are given are used as they are, and nothing is written.
      const own = withWebPushKeys(loadSettings({ DATA_DIR: dataDir, ...given }, '/')).webPush;
      expect(own).toMatchObject(keys);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('other settings', () => {
  it('have defaults: a week idle, thirty days at most, five sessions per user', () => {
    const settings = load({});
    expect(settings).toMatchObject({
      sessionIdleMs: 7 * 86_400_000,
      sessionLifetimeMs: 30 * 86_400_000,
      sessionsPerUser: 5,
      loginRateClientMax: 30,
      hashConcurrency: 2,
      mapHosts: [],
    });
  });

  it.each([
    ['SEED_DEMO', 'maybe'],
    ['SESSIONS_PER_USER', '0'],
    ['SESSION_IDLE_MS', '1000'],
    ['SESSION_CACHE_MS', '901'],
    ['LOGIN_RATE_ACCOUNT_MAX', '0'],
    ['LOGIN_RATE_MAX', '-1'],
    ['MAP_HOSTS', "https://tiles.example.org; script-src 'unsafe-inline'"],
    ['MAP_HOSTS', 'tiles.example.org'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => load({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    [{ HASH_CONCURRENCY: '2' }, 2],
    [{ HASH_CONCURRENCY: '3' }, SettingsError],
    [{ HASH_CONCURRENCY: '6', UV_THREADPOOL_SIZE: '8' }, 6],
    [{ HASH_CONCURRENCY: '7', UV_THREADPOOL_SIZE: '8' }, SettingsError],
  ])('leave a thread of the pool to everything but hashing: %j', (env, expected) => {
    if (expected === SettingsError) expect(() => load(env)).toThrow(/HASH_CONCURRENCY/);
    else expect(load(env).hashConcurrency).toBe(expected);
  });

  it.each([
    { cores: 8, pool: 4, lanes: 2 },
    { cores: 8, pool: 10, lanes: 8 },
    { cores: 8, pool: 16, lanes: 8 },
    { cores: 64, pool: 16, lanes: 8 },
    { cores: 6, pool: 16, lanes: 6 },
    { cores: 2, pool: 16, lanes: 2 },
    { cores: 1, pool: 4, lanes: 1 },
  ])('size the hash lanes by default from $cores cores and a pool of $pool: $lanes', ({ cores, pool, lanes }) => {
    expect(defaultHashLanes(cores, pool)).toBe(lanes);
  });

  it.each(['3', '4', '8', '16', '64'])('never starve a pool of %s threads by default', (pool) => {
    const { hashConcurrency } = load({ UV_THREADPOOL_SIZE: pool });
    expect(hashConcurrency + 1).toBeLessThanOrEqual(Number(pool) - 1);
  });

  it('take map hosts as origins', () => {
    expect(load({ MAP_HOSTS: 'https://tiles.example.org/, https://*.cdn.example.org:8443' }).mapHosts).toEqual([
      'https://tiles.example.org',
      'https://*.cdn.example.org:8443',
    ]);
  });
});

describe('CORS_ORIGINS', () => {
  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost']],
    ['off', []],
    ['capacitor://localhost, https://app.example.org/', ['capacitor://localhost', 'https://app.example.org']],
    // As browsers send them.
    ['HTTP://LOCALHOST, https://App.Example.org:8443', ['http://localhost', 'https://app.example.org:8443']],
  ])('%j allows %j', (value, allowed) => {
    expect(load(value === undefined ? {} : { CORS_ORIGINS: value }).corsOrigins).toEqual(allowed);
  });

  it.each(['*', 'localhost', 'https://app.example.org/path', 'https://*.example.org', 'null'])('refuses %j', (value) => {
    expect(() => load({ CORS_ORIGINS: value })).toThrow(SettingsError);
  });
});

describe('storage and schema', () => {
  it('keeps uploads in a folder by default, the data folder’s or UPLOADS_DIR', () => {
    expect(load({}).uploads).toEqual({ store: 'folder', dir: '/srv/tavrolin/data/uploads' });
    expect(load({ UPLOADS_DIR: '/mnt/shared/uploads' }).uploads).toEqual({ store: 'folder', dir: '/mnt/shared/uploads' });
  });

  it('uses a bucket when S3_BUCKET is set, path style for a service of its own', () => {
    expect(load({ S3_BUCKET: 'tavrolin', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: 'uploads' }).uploads).toEqual({
      store: 's3',
      bucket: 'tavrolin',
      prefix: 'uploads/',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: '',
      secretAccessKey: '',
    });
    expect(load({ S3_BUCKET: 'tavrolin', S3_REGION: 'eu-central-1' }).uploads).toMatchObject({ endpoint: '', forcePathStyle: false });
  });

  it.each([
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 's3.example.org' }, /S3_ENDPOINT/],
    [{ DATABASE_SCHEMA: 'Tavrolin; drop' }, /DATABASE_SCHEMA/],
    [{ SHUTDOWN_TIMEOUT_MS: '1000' }, /SHUTDOWN_GRACE_MS must be shorter/],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});

describe('the handover slots', () => {
  it('calculate by Umm al-Qura in Riyadh\'s time unless told, and remind an hour before', () => {
    expect(load({})).toMatchObject({ prayerMethod: 'UmmAlQura', timeZone: 'Asia/Riyadh', appointmentRemindMs: 3_600_000 });
    expect(load({ PRAYER_METHOD: 'Egyptian', TIME_ZONE: 'Africa/Cairo' })).toMatchObject({ prayerMethod: 'Egyptian', timeZone: 'Africa/Cairo' });
  });

  it.each([
    [{ PRAYER_METHOD: 'ummalqura' }, /PRAYER_METHOD must be one of UmmAlQura, /],
    [{ TIME_ZONE: 'Riyadh' }, /TIME_ZONE must be an IANA time zone/],
    [{ APPOINTMENT_REMIND_MS: '0' }, /APPOINTMENT_REMIND_MS must be a whole number of at least 1/],
  ])('refuses %j', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
