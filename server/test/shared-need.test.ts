import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { engines, makeTestApp, type TestApp } from './helper.js';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('shared-need links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], {
      settings: { appLinks: { appId: 'org.tavrolin.app', androidCertFingerprints: [FINGERPRINT], iosTeamId: 'ABCDE12345' } },
    });
  });
  afterAll(async () => t?.close());

  it('sends a browser on to the application with the need', async () => {
    const res = await t.app.inject({ url: '/need/42' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/?need=42');
  });

  it.each(['0', '-1', 'abc', '42x', '12345678901'])('answers 404 for the need %j', async (id) => {
    expect((await t.app.inject({ url: `/need/${id}` })).statusCode).toBe(404);
  });

  it('vouches for the Android application and its signing certificate', async () => {
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.tavrolin.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('vouches for the iOS application on the shared-need paths only', async () => {
    const res = await t.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.org.tavrolin.app'], components: [{ '/': '/need/*' }] }] },
    });
  });
});

describe('without the applications’ settings', () => {
  it('vouches for no application', async () => {
    const t = await makeTestApp(engines[0]);
    try {
      expect((await t.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
      expect((await t.app.inject({ url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    [{ APP_ID: 'Tavrolin' }, /APP_ID/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });
});
