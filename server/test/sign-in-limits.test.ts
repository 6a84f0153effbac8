import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { engines, makeTestApp, type TestApp } from './helper.js';

const VOLUNTEER = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };

const signIn = (t: TestApp, payload: object, request: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload, ...request });

describe('sign-in with oversized user names', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0]);
  });
  afterAll(() => t.close());

  function heapAfterCollection(): number {
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    return process.memoryUsage().heapUsed;
  }

  it('keeps the memory flat: refused before they are counted, and nothing of them is kept', async () => {
    const before = heapAfterCollection();
    // 1,000 different names of 200,000 characters: 200 MB if each were kept.
    for (let i = 0; i < 1000; i += 20) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          signIn(t, { loginUsername: `${i + j}`.padEnd(200_000, 'x'), loginPassword: 'x' }),
        ),
      );
      for (const res of answers) expect(res.statusCode).toBe(400);
    }
    const growth = heapAfterCollection() - before;
    expect(growth).toBeLessThan(50 * 2 ** 20);
  }, 120_000);
});

describe('sign-in limits per client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], {
      seed: true,
      settings: { trustProxy: loadSettings({ TRUST_PROXY: '1' }).trustProxy, loginRateMax: 3, loginRateClientMax: 5, hashQueue: 100 },
    });
  });
  afterAll(() => t.close());

  it('refuses a client that tries many names, whatever the names', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push((await signIn(t, { loginUsername: `made-up-${i}`, loginPassword: 'x' }, { remoteAddress: '198.51.100.1' })).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    // Another client is not held up.
    expect((await signIn(t, VOLUNTEER, { remoteAddress: '198.51.100.2' })).json()).toMatchObject({ UserName: 'volunteer' });
  });

  it('counts behind one proxy by the address that proxy saw, not by a first entry the client wrote', async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const res = await signIn(
        t,
        { loginUsername: 'imam', loginPassword: 'wrong-password' },
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `10.9.${i}.${i + 1}, 203.0.113.7` } },
      );
      answers.push(res.statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});

describe('sign-in behind a proxy named by its address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], {
      seed: true,
      settings: { trustProxy: loadSettings({ TRUST_PROXY: '127.0.0.1' }).trustProxy, loginRateMax: 3, hashQueue: 100 },
    });
  });
  afterAll(() => t.close());

  it('takes the entry that the proxy added, and no address at all from anyone else', async () => {
    const wrong = { loginUsername: 'imam', loginPassword: 'wrong-password' };
    const viaProxy = (first: string) =>
      signIn(t, wrong, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `${first}, 203.0.113.8` } });
    const answers = [];
    for (const first of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) answers.push((await viaProxy(first)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);

    // A client that is not the proxy cannot name an address for itself.
    const direct = [];
    for (let i = 0; i < 4; i++) {
      const res = await signIn(t, wrong, { remoteAddress: '198.51.100.9', headers: { 'x-forwarded-for': `10.1.0.${i}` } });
      direct.push(res.statusCode);
    }
    expect(direct).toEqual([200, 200, 200, 429]);
  });
});

describe('sign-in while the password checks are busy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { seed: true, settings: { hashConcurrency: 1, hashQueue: 4 } });
  });
  afterAll(() => t.close());

  it('answers 503 with Retry-After at once past the queue, while the users who exist still get in', async () => {
    const flood = Array.from({ length: 8 }, (_, i) => signIn(t, { loginUsername: `made-up-${i}`, loginPassword: 'x' }));
    const real = [signIn(t, VOLUNTEER), signIn(t, { loginUsername: 'imam', loginPassword: 'imam-demo-1' })];
    const answers = await Promise.all(flood);
    // Made-up names have one check running and one waiting; the other six are refused.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 503, 503, 503, 503, 503, 503]);
    for (const res of answers.filter((r) => r.statusCode === 503)) {
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    for (const res of await Promise.all(real)) expect(res.json()).toHaveProperty('Token');
  });

  it('refuses real accounts too once their own queue is full', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(t, VOLUNTEER)));
    const statuses = answers.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 503, 503, 503]);
  });
});
