import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, makeTestApp, type TestApp } from './helper.js';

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
