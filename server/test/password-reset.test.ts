import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { createPasswordReset } from '../src/db/repos/password-resets.js';
import { createSession, findSession } from '../src/db/repos/sessions.js';
import { outboxDir } from '../src/mail/mailer.js';
import { APP_ICON_PATH, RESET_PAGE_PATH, THEME_STYLESHEET_PATH } from '@tavrolin/contract/pages';
import { engines, forEachEngine, makeTestApp, type TestApp } from './helper.js';

/** A real SMTP server on 127.0.0.1 that keeps every message it receives, parsed. */
async function startSmtp(): Promise<{ url: string; inbox: ParsedMail[]; close(): Promise<void> }> {
  const inbox: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          inbox.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, inbox, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const PUBLIC_URL = 'https://tavrolin.example';
const NEW_PASSWORD = 'كلمة-سر جديدة 9';

function linkToken(mail: ParsedMail): string {
  const match = /https:\/\/tavrolin\.example\/reset-password#token=([A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
  if (!match) throw new Error('no reset link in the message');
  expect(mail.html).toContain(match[0]);
  return match[1];
}

forEachEngine('password reset by e-mail', (engine) => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtp();
    t = await makeTestApp(engine, { seed: true, settings: { smtpUrl: smtp.url, publicUrl: PUBLIC_URL, resetRateMax: 1000 } });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });
  beforeEach(() => {
    smtp.inbox.length = 0;
  });

  /** The answer, once the mail that goes out after it has been sent. */
  const forgot = async (email: unknown) => {
    const res = await t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload: { email } });
    await t.background.idle();
    return res;
  };
  const reset = (token: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/API/Login/ResetPassword', payload: { token, password } });
  const state = async (token: string) =>
    (await t.app.inject({ method: 'POST', url: '/API/Login/ResetPasswordState', payload: { token } })).json<{ state: string }>().state;
  const signIn = async (loginUsername: string, loginPassword: string) =>
    (await t.app.inject({ method: 'POST', url: '/API/Login/checklogin', payload: { loginUsername, loginPassword } })).json<unknown>();

  it('mails a single-use link that sets a new password and ends every session', async () => {
    const user = await t.db.selectFrom('users').selectAll().where('user_name', '=', 'volunteer2').executeTakeFirstOrThrow();
    const session = await createSession(t.db, user.id);

    // Outer blanks and case do not matter.
    const res = await forgot(`  ${user.email.toUpperCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(smtp.inbox).toHaveLength(1);
    const [mail] = smtp.inbox;
    expect(mail.to).toMatchObject({ value: [{ address: user.email }] });
    expect(mail.from?.value[0].address).toBe('no-reply@tavrolin.localhost');
    expect(mail.subject).toBe('إعادة تعيين كلمة المرور في تطبيق تافرولين');
    expect(mail.html).toMatch(/<html dir="rtl" lang="ar">/);
    expect(mail.text).toContain('volunteer2');
    const token = linkToken(mail);

    // Only the token's hash is kept.
    const row = await t.db.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.token_hash).toBe(hashToken(token));
    expect(JSON.stringify(row)).not.toContain(token);
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(3_600_000);

    expect(await state(token)).toBe('valid');
    const done = await reset(token, NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toBe(true);

    expect(await signIn('volunteer2', NEW_PASSWORD)).toMatchObject({ UserName: 'volunteer2' });
    expect(await signIn('volunteer2', 'volunteer2-demo-1')).toBe(false);
    expect(await findSession(t.db, session, { usedAfter: '', createdAfter: '' })).toBeNull();

    // Used once: refused from then on.
    expect(await state(token)).toBe('used');
    const again = await reset(token, 'another-password-1');
    expect(again.statusCode).toBe(410);
    expect(again.json()).toEqual({ error: 'used' });
    expect(await signIn('volunteer2', NEW_PASSWORD)).toMatchObject({ UserName: 'volunteer2' });
  });

  it('a used link also closes the older links of the same account', async () => {
    await forgot('volunteer3@example.org');
    await forgot('volunteer3@example.org');
    const [first, second] = smtp.inbox.map(linkToken);
    expect(first).not.toBe(second);
    expect((await reset(second, 'first-new-password')).json()).toBe(true);
    expect(await state(first)).toBe('used');
  });

  it('answers false for an address without an account and sends nothing', async () => {
    const res = await forgot('nobody@example.org');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(false);
    expect(smtp.inbox).toHaveLength(0);
  });

  it('refuses an expired link and leaves the password as it was', async () => {
    const user = await t.db.selectFrom('users').selectAll().where('user_name', '=', 'volunteer4').executeTakeFirstOrThrow();
    const token = await createPasswordReset(t.db, user.id, 3_600_000, new Date(Date.now() - 3_600_001));
    expect(await state(token)).toBe('expired');
    const res = await reset(token, NEW_PASSWORD);
    expect(res.statusCode).toBe(410);
    expect(res.json()).toEqual({ error: 'expired' });
    expect(await signIn('volunteer4', 'volunteer4-demo-1')).toMatchObject({ UserName: 'volunteer4' });
  });

  it('an unknown token is invalid', async () => {
    const res = await reset('A'.repeat(43), NEW_PASSWORD);
    expect(res.statusCode).toBe(410);
    expect(res.json()).toEqual({ error: 'invalid' });
  });

  it.each([
    ['7 characters', 'abcdefg'],
    ['a backslash', 'abcdefgh\\'],
    ['a less-than sign', 'abcdefgh<'],
    ['a letter of another script', 'abcdefghé'],
  ])('a new password with %s breaks the rule: 400, the link stays usable', async (_name, password) => {
    await forgot('volunteer5@example.org');
    const token = linkToken(smtp.inbox[0]);
    const res = await reset(token, password);
    expect(res.statusCode).toBe(400);
    expect(await state(token)).toBe('valid');
  });

  it.each([
    ['no at sign', { email: 'volunteer.example.org' }],
    ['a number', { email: 42 }],
    ['no address', {}],
  ])('refuses a request with %s: 400', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload });
    expect(res.statusCode).toBe(400);
    expect(smtp.inbox).toHaveLength(0);
  });

  it('the reset page is right to left and shuts out foreign scripts and framing', async () => {
    const res = await t.app.inject({ method: 'GET', url: RESET_PAGE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html dir="rtl" lang="ar">');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*script-src 'sha256-/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The application's theme, font and icon, from the server's own address only.
    expect(res.body).toContain(`<link rel="stylesheet" href="${THEME_STYLESHEET_PATH}">`);
    expect(res.body).toContain(`src="${APP_ICON_PATH}"`);
    for (const directive of ["style-src 'self' 'sha256-", "font-src 'self'", "img-src 'self'"]) {
      expect(res.headers['content-security-policy']).toContain(directive);
    }
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the reset answer', () => {
  /** A mailer that holds every message until released. */
  function heldMailer() {
    const held: Array<() => void> = [];
    let sent = 0;
    return {
      held,
      get sent() {
        return sent;
      },
      mailer: {
        send: () =>
          new Promise<void>((resolve) => {
            held.push(() => {
              sent += 1;
              resolve();
            });
          }),
        close: async () => {},
      },
    };
  }

  it('comes before the mail, so an address with an account answers as soon as one without', async () => {
    const mail = heldMailer();
    const t = await makeTestApp(engines[0], { seed: true, mailer: mail.mailer });
    try {
      const known = await t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload: { email: 'imam4@example.org' } });
      expect(known.json()).toBe(true);
      // Answered while the message still waits to be sent, and before its link was even made.
      expect(mail.sent).toBe(0);
      const unknown = await t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload: { email: 'nobody@example.org' } });
      expect(unknown.json()).toBe(false);

      await until(() => mail.held.length === 1);
      mail.held[0]();
      await t.background.idle();
      expect(mail.sent).toBe(1);
    } finally {
      await t.close();
    }
  });
});

async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { interval: 10 }).toBe(true);
}

describe('password reset limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { seed: true, settings: { resetRateMax: 2, resetRateClientMax: 3 } });
  });
  afterAll(() => t.close());

  const forgot = (email: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload: { email }, remoteAddress: ip });

  it('limits requests per address, whatever the client, and per client, whatever the address', async () => {
    expect((await forgot('imam2@example.org', '10.0.0.1')).statusCode).toBe(200);
    expect((await forgot('IMAM2@example.org', '10.0.0.2')).statusCode).toBe(200);
    const limited = await forgot('imam2@example.org', '10.0.0.3');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();

    expect((await forgot('a@example.org', '10.0.0.9')).statusCode).toBe(200);
    expect((await forgot('b@example.org', '10.0.0.9')).statusCode).toBe(200);
    expect((await forgot('c@example.org', '10.0.0.9')).statusCode).toBe(200);
    expect((await forgot('d@example.org', '10.0.0.9')).statusCode).toBe(429);
  });
});

describe('password reset without SMTP', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engines[0], { seed: true });
  });
  afterAll(() => t.close());

  it('writes the message as an .eml file to the outbox, with a link to this server', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/API/Login/ForgotPassword', payload: { email: 'imam3@example.org' } });
    expect(res.json()).toBe(true);
    await t.background.idle();
    const outbox = outboxDir(t.settings.dataDir);
    const files = readdirSync(outbox);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const mail = await simpleParser(readFileSync(path.join(outbox, files[0])));
    expect(mail.to).toMatchObject({ value: [{ address: 'imam3@example.org' }] });
    expect(mail.subject).toBe('إعادة تعيين كلمة المرور في تطبيق تافرولين');
    const link = /(http:\/\/localhost:8080\/reset-password)#token=([A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
    expect(link).not.toBeNull();
    expect((await t.app.inject({ method: 'POST', url: '/API/Login/ResetPasswordState', payload: { token: link![2] } })).json()).toEqual({
      state: 'valid',
    });
  });
});
