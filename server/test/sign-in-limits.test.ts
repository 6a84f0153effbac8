import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { createPasswordReset } from '../src/db/repos/password-resets.js';
import { findUserByUserName } from '../src/db/repos/users.js';
import type { MailMessage } from '../src/mail/mailer.js';
import { engines, forEachEngine, makeTestApp, type TestApp } from './helper.js';

const VOLUNTEER = { loginUsername: 'volunteer', loginPassword: 'volunteer-demo-1' };

const signIn = (
  t: TestApp,
  payload: object,
  request: { remoteAddress?: string; headers?: Record<string, string> } = {},
) => t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload, ...request });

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
      settings: {
        trustProxy: loadSettings({ TRUST_PROXY: '1' }).trustProxy,
        loginRateMax: 3,
        loginRateClientMax: 5,
        hashQueue: 100,
      },
    });
  });
  afterAll(() => t.close());

  it('refuses a client that tries many names, whatever the names', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push(
        (
          await signIn(
            t,
            { loginUsername: `made-up-${i}`, loginPassword: 'x' },
            { remoteAddress: '198.51.100.1' },
          )
        ).statusCode,
      );
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    // Another client is not held up.
    expect((await signIn(t, VOLUNTEER, { remoteAddress: '198.51.100.2' })).json()).toMatchObject({
      UserName: 'volunteer',
    });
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
      settings: {
        trustProxy: loadSettings({ TRUST_PROXY: '127.0.0.1' }).trustProxy,
        loginRateMax: 3,
        hashQueue: 100,
      },
    });
  });
  afterAll(() => t.close());

  it('takes the entry that the proxy added, and no address at all from anyone else', async () => {
    const wrong = { loginUsername: 'imam', loginPassword: 'wrong-password' };
    const viaProxy = (first: string) =>
      signIn(t, wrong, {
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `${first}, 203.0.113.8` },
      });
    const answers = [];
    for (const first of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      answers.push((await viaProxy(first)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);

    // A client that is not the proxy cannot name an address for itself.
    const direct = [];
    for (let i = 0; i < 4; i++) {
      const res = await signIn(t, wrong, {
        remoteAddress: '198.51.100.9',
        headers: { 'x-forwarded-for': `10.1.0.${i}` },
      });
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
    const flood = Array.from({ length: 8 }, (_, i) =>
      signIn(t, { loginUsername: `made-up-${i}`, loginPassword: 'x' }),
    );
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

forEachEngine('sign-in under a flood', (engine) => {
  const CLIENT_MAX = 5;
  const ACCOUNT_MAX = 4;
  let t: TestApp;
  const mails: MailMessage[] = [];
  beforeAll(async () => {
    t = await makeTestApp(engine, {
      seed: true,
      mailer: { send: async (message) => void mails.push(message), close: () => undefined },
      settings: {
        loginRateMax: 3,
        loginRateClientMax: CLIENT_MAX,
        loginRateAccountMax: ACCOUNT_MAX,
        loginRateAccountWindowMs: 900_000,
        hashConcurrency: 2,
        hashQueue: 100,
      },
    });
  });
  afterAll(() => t.close());

  const from = (remoteAddress: string, payload: object) => signIn(t, payload, { remoteAddress });
  const mailsTo = async (to: string) => {
    await t.background.idle();
    return mails.filter((mail) => mail.to === to);
  };

  it('lets a real user in at once from an address that floods made-up names, and turns the flood away', async () => {
    const flooded = '198.51.100.50';
    const flood = Array.from({ length: 100 }, (_, i) =>
      from(flooded, { loginUsername: `made-up-${i}`, loginPassword: 'x' }),
    );
    const real = from(flooded, { loginUsername: 'volunteer3', loginPassword: 'volunteer3-demo-1' });
    expect((await real).json()).toHaveProperty('Token');
    const answers = await Promise.all(flood);
    const statuses = new Set(answers.map((res) => res.statusCode));
    expect([...statuses].every((status) => [200, 429, 503].includes(status))).toBe(true);
    expect(statuses.has(429)).toBe(true);
    // After the flood too, and without a wait.
    expect((await from(flooded, { loginUsername: 'made-up-again', loginPassword: 'x' })).statusCode).toBe(
      429,
    );
    expect(
      (await from(flooded, { loginUsername: 'volunteer3', loginPassword: 'volunteer3-demo-1' })).json(),
    ).toHaveProperty('Token');
  });

  it('charges the address for wrong passwords too, but not for sign-ins that succeed', async () => {
    const shared = '198.51.100.60';
    const right = (name: string) => from(shared, { loginUsername: name, loginPassword: `${name}-demo-1` });
    // Many people behind one address sign in rightly: none of it counts.
    for (const name of ['imam3', 'imam4', 'imam5', 'imam6', 'imam7', 'imam8', 'imam9']) {
      expect((await right(name)).json()).toHaveProperty('Token');
    }
    const wrong = [];
    for (const name of ['imam10', 'imam10', 'imam11', 'imam11', 'imam11']) {
      wrong.push((await from(shared, { loginUsername: name, loginPassword: 'wrong-password' })).statusCode);
    }
    expect(wrong).toEqual([200, 200, 200, 200, 200]);
    // The address has used its failures: a name without an account is refused at once ...
    expect((await from(shared, { loginUsername: 'nobody-here', loginPassword: 'x' })).statusCode).toBe(429);
    // ... while a user with an account still gets in.
    expect((await right('imam12')).json()).toHaveProperty('Token');
  });

  it('stops guesses at one account from many addresses after a bounded number, tells the owner once, and a new password opens it', async () => {
    const guesses = [];
    for (let i = 1; i <= ACCOUNT_MAX + 2; i++) {
      guesses.push(
        await from(`203.0.113.${i}`, { loginUsername: 'volunteer4', loginPassword: `guess-${i}` }),
      );
    }
    expect(guesses.map((res) => res.statusCode)).toEqual([...Array(ACCOUNT_MAX).fill(200), 429, 429]);
    expect(guesses[0].json()).toBe(false);
    const locked = guesses[ACCOUNT_MAX];
    expect(locked.json()).toEqual({ error: expect.any(String), AccountLocked: true });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(60);
    // The right password from yet another address is refused too while the account is held.
    const owner = await from('203.0.113.200', {
      loginUsername: 'volunteer4',
      loginPassword: 'volunteer4-demo-1',
    });
    expect(owner.statusCode).toBe(429);
    expect(owner.json()).toMatchObject({ AccountLocked: true });
    // Other accounts are not held, from the same addresses.
    expect(
      (await from('203.0.113.1', { loginUsername: 'imam2', loginPassword: 'imam2-demo-1' })).json(),
    ).toHaveProperty('Token');

    const [mail, ...more] = await mailsTo('volunteer4@example.org');
    expect(more).toEqual([]);
    expect(mail.subject).toBe('أُوقف تسجيل الدخول إلى حسابك في تافرولين مؤقتًا');
    expect(mail.text).toContain(
      'وردت محاولات كثيرة لتسجيل الدخول إلى حسابك (volunteer4) بكلمة مرور خاطئة، فأوقفنا تسجيل الدخول إليه مؤقتًا لمدة 15 دقيقة.',
    );
    expect(mail.html).toContain('dir="rtl"');

    const user = await findUserByUserName(t.db, 'volunteer4');
    const link = await createPasswordReset(t.db, user!.id, 600_000);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/API/Login/ResetPassword',
      payload: { token: link, password: 'a-new-password-4' },
    });
    expect(reset.statusCode).toBe(200);
    expect(
      (
        await from('203.0.113.200', { loginUsername: 'volunteer4', loginPassword: 'a-new-password-4' })
      ).json(),
    ).toHaveProperty('Token');
  });

  it('holds the bound when the guesses come all at once', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 3 * ACCOUNT_MAX }, (_, i) =>
        from(`192.0.2.${i + 1}`, { loginUsername: 'volunteer5', loginPassword: `guess-${i}` }),
      ),
    );
    const checked = guesses.filter((res) => res.statusCode === 200);
    expect(checked.map((res) => res.json())).toEqual(Array(ACCOUNT_MAX).fill(false));
    expect(guesses.filter((res) => res.statusCode !== 200).map((res) => res.json())).toEqual(
      Array(2 * ACCOUNT_MAX).fill({ error: expect.any(String), AccountLocked: true }),
    );
    expect(await mailsTo('volunteer5@example.org')).toHaveLength(1);
  });

  it('does not hold an account for its own right sign-ins, however many', async () => {
    for (let i = 0; i < 2 * ACCOUNT_MAX; i++) {
      const res = await from(`192.0.2.${100 + i}`, {
        loginUsername: 'volunteer6',
        loginPassword: 'volunteer6-demo-1',
      });
      expect(res.json()).toHaveProperty('Token');
    }
  });
});
