import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { RESET_PAGE_PATH } from '@tavrolin/contract/pages';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, makeTestApp, testSettings, type TestApp } from './helper.js';

const IOS = 'capacitor://localhost';
const ANDROID = 'https://localhost';
const CATEGORIES = '/API/Article/GetAllArticleCategories';
const GEOCODE = '/maps/api/geocode/json?latlng=24.7136,46.6753&language=ar';
const REGISTRATION = '/API/Login/SetUserRegisterationID';

const preflight = (t: TestApp, url: string, origin: string, headers = 'authorization,content-type') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });

const corsHeaders = (res: LightMyRequestResponse) =>
  Object.keys(res.headers).filter((name) => name.startsWith('access-control-'));

/** The headers of the hardening stay on whatever CORS adds. */
function expectHardened(res: LightMyRequestResponse): void {
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'.*frame-ancestors 'none'/);
}

// The phone application runs in a WebView whose pages come from its own origin
// (capacitor://localhost on iOS, https://localhost on Android) and call the backend across origins.
describe('calls from the phone application’s origins', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { seed: true });
  });
  afterAll(async () => t?.close());

  it.each(['capacitor://localhost', 'https://localhost'])(
    '%s: a preflight with the session header is allowed',
    async (origin) => {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/API/Volunteer/GetVolunteerAssignments?volunteerID=1',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it('answers a sign-in to the phone, and nothing to another site', async () => {
    const body = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };
    const phone = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      headers: { origin: 'capacitor://localhost' },
      body,
    });
    expect(phone.statusCode).toBe(200);
    expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      headers: { origin: 'https://evil.example' },
      body,
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CORS_ORIGINS=off', () => {
  it('allows no other origin', async () => {
    const t = await makeTestApp(engines[0], { settings: { corsOrigins: [] } });
    try {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/API/Login/checklogin',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('what CORS covers, and for whom', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    const settings = testSettings();
    const appDir = path.join(settings.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tavrolin</title>');
    t = await makeTestApp(engines[0], { seed: true, settings: { ...settings, appDir } });
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/API/Login/checklogin',
      headers: { origin: IOS },
      payload: { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' },
    });
    expect(signIn.headers['access-control-allow-origin']).toBe(IOS);
    token = signIn.json().Token;
  });
  afterAll(() => t.close());

  it.each([
    [IOS, REGISTRATION],
    [ANDROID, REGISTRATION],
    [ANDROID, '/API/FileAPI/UploadFile'],
    [IOS, '/maps/api/directions/json'],
    [ANDROID, '/API/No/Such/Endpoint'],
  ])(
    'answers the preflight of %s to %s with that origin, the headers sent and a cached answer',
    async (origin, url) => {
      const res = await preflight(t, url, origin, 'authorization,content-type,filetype');
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods']).split(', ')).toEqual([
        'GET',
        'HEAD',
        'POST',
      ]);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual([
        'authorization',
        'content-type',
        'filetype',
        'idempotency-key',
      ]);
      expect(res.headers['access-control-max-age']).toBe('7200');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expect(res.headers.vary).toMatch(/\bOrigin\b/);
      expectHardened(res);
    },
  );

  it('answers a signed-in JSON call and its refusal so that the page may read them', async () => {
    const call = (authorization?: string) =>
      t.app.inject({
        method: 'POST',
        url: REGISTRATION,
        headers: { origin: ANDROID, ...(authorization ? { authorization } : {}) },
        payload: { registerationId: 'phone-1', registerationType: 'gcm' },
      });
    const done = await call(`Bearer ${token}`);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toBe(true);
    const refused = await call();
    expect(refused.statusCode).toBe(401);
    for (const res of [done, refused]) {
      expect(res.headers['access-control-allow-origin']).toBe(ANDROID);
      expect(res.headers.vary).toMatch(/\bOrigin\b/);
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expectHardened(res);
    }
  });

  it('keeps Origin in the Vary of the prepared lists beside their encoding', async () => {
    for (const origin of [IOS, undefined]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/API/MosqueNeed/GetAllAvailableMosquesNeeds',
        headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
      });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers.vary).toLowerCase().split(', ')).toEqual(['origin', 'accept-encoding']);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it.each([CATEGORIES, GEOCODE, '/API/No/Such/Endpoint'])('lets the phone read GET %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { origin: IOS } });
    expect(res.headers['access-control-allow-origin']).toBe(IOS);
    expectHardened(res);
  });

  it.each([
    'https://evil.example',
    'null',
    'http://localhost',
    'capacitor://localhost.evil.example',
    'https://localhost:8443',
  ])('gives %s no CORS header: its preflight is unknown, its answers unreadable', async (origin) => {
    const res = await preflight(t, REGISTRATION, origin);
    expect(res.statusCode).toBe(404);
    expect(corsHeaders(res)).toEqual([]);
    expectHardened(res);
    for (const url of [CATEGORIES, GEOCODE]) {
      const got = await t.app.inject({ method: 'GET', url, headers: { origin } });
      expect(got.statusCode).toBe(200);
      expect(corsHeaders(got)).toEqual([]);
    }
  });

  it('keeps the pages out of it and the uploads public', async () => {
    for (const url of ['/', '/app/login', RESET_PAGE_PATH]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin: IOS } });
      expect(res.statusCode).toBe(200);
      expect(corsHeaders(res)).toEqual([]);
      expect((await preflight(t, url, IOS)).statusCode).toBe(404);
    }
    const picture = await t.app.inject({
      method: 'GET',
      url: '/uploads/seed/gallery-1.png',
      headers: { origin: 'https://evil.example' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    expect(picture.headers['content-security-policy']).toContain('sandbox');
  });

  it("serves the page's own origin as before, without CORS", async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: REGISTRATION,
      headers: { origin: t.settings.publicUrl, authorization: `Bearer ${token}` },
      payload: { registerationId: 'browser-1', registerationType: 'gcm' },
    });
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res)).toEqual([]);
    // A preflight without an origin is no browser's.
    expect((await t.app.inject({ method: 'OPTIONS', url: REGISTRATION })).statusCode).toBe(404);
  });
});

describe('CORS_ORIGINS with an origin of its own', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { settings: { corsOrigins: ['http://localhost'] } });
  });
  afterAll(() => t.close());

  it('replaces the Capacitor origins', async () => {
    expect(
      (await preflight(t, REGISTRATION, 'http://localhost')).headers['access-control-allow-origin'],
    ).toBe('http://localhost');
    const ios = await preflight(t, REGISTRATION, IOS);
    expect(ios.statusCode).toBe(404);
    expect(corsHeaders(ios)).toEqual([]);
  });
});
