import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePush } from '../../platform/fakes';
import { buildFixture, type Fixture } from '../../test/fixture';
import { startStubBackend, unreachableAddress, type StubBackend } from '../../test/stub-backend';
import { DEFAULT_LOADING_TEXT } from '../lib-services/http-handler';
import { SIGN_IN_LOADING_TEXT, SIGN_OUT_LOADING_TEXT } from './login';

let backend: StubBackend;
let f: Fixture;

beforeAll(async () => {
  backend = await startStubBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  f = buildFixture(backend.url);
});

const signInRequests = () => backend.requests.filter((r) => r.url.startsWith('/API/Login/checklogin'));

async function storeCredentials(fx: Fixture, username: string, password: string): Promise<void> {
  await fx.services.localStore.set('username', fx.services.crypto.encrypt(username));
  await fx.services.localStore.set('password', fx.services.crypto.encrypt(password));
}

describe('login.login', () => {
  it('signs in with a POST body, fills the user and keeps the token for later requests', async () => {
    f = buildFixture(backend.url, { platform: { push: new FakePush(true, { registration: 'reg-1' }) } });
    const answer = await f.services.login.login('imam', 'imam-demo-1');
    expect(answer).toMatchObject({ ID: 1, UserName: 'imam', Type: 1 });
    expect(answer).not.toHaveProperty('Token');
    const [request] = signInRequests();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/API/Login/checklogin');
    expect(JSON.parse(request.body)).toEqual({
      loginUsername: 'imam',
      loginPassword: 'imam-demo-1',
      registerationId: 'reg-1',
      registerationType: 'apns',
    });
    expect(f.services.appData.user).toMatchObject({
      userId: 1,
      loginName: 'imam',
      name: 'الإمام',
      typeId: 1,
      long: 46.7,
      lat: 24.7,
      address: 'الرياض',
      mosqueID: 7,
      registerationId: 'reg-1',
    });
    expect(f.platform.overlay.presentedMessages).toEqual([SIGN_IN_LOADING_TEXT, DEFAULT_LOADING_TEXT]);
    expect(f.platform.overlay.shown).toBeNull();

    await f.services.httpHandler.get('echo', {});
    expect(backend.requests.at(-1)?.headers.authorization).toBe('Bearer token-1');
  });

  it('without a push service sends empty registration fields', async () => {
    await f.services.login.login('volunteer', 'volunteer-demo-1');
    expect(JSON.parse(signInRequests()[0].body)).toMatchObject({ registerationId: '', registerationType: '' });
  });

  it('fails on a refusal and leaves the user as it was', async () => {
    await expect(f.services.login.login('imam', 'wrong')).rejects.toThrow(/^unexpected response received : false$/);
    expect(f.services.appData.user.userId).toBe(0);
    expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
    expect(f.services.httpHandler.hasToken()).toBe(false);
  });
});

describe('login.checkStoredCredentials', () => {
  it('is false with no stored user name: no request, no overlay', async () => {
    await expect(f.services.login.checkStoredCredentials()).resolves.toBe(false);
    expect(backend.requests).toEqual([]);
    expect(f.platform.overlay.history).toEqual([]);
  });

  it('signs in and stores fresh cipher texts of the same credentials', async () => {
    await storeCredentials(f, 'imam', 'imam-demo-1');
    const before = new Map(f.platform.storage.entries);
    await expect(f.services.login.checkStoredCredentials()).resolves.toBe(true);
    for (const key of ['username', 'password']) {
      expect(f.platform.storage.entries.get(key)).not.toBe(before.get(key));
    }
    expect(f.services.crypto.decrypt(f.platform.storage.entries.get('username')!)).toBe('imam');
    expect(f.services.crypto.decrypt(f.platform.storage.entries.get('password')!)).toBe('imam-demo-1');
  });

  it('is false when refused, and the stored credentials stay', async () => {
    await storeCredentials(f, 'imam', 'wrong');
    const before = new Map(f.platform.storage.entries);
    await expect(f.services.login.checkStoredCredentials()).resolves.toBe(false);
    expect(f.platform.storage.entries).toEqual(before);
  });

  it.each([
    ['another passphrase', (fx: Fixture) => storeUnder(fx, 'x'.repeat(33))],
    ['damaged storage', async (fx: Fixture) => void fx.platform.storage.entries.set('username', 'garbage')],
  ])('treats credentials it cannot read (%s) as absent', async (_name, prepare) => {
    await prepare(f);
    await expect(f.services.login.checkStoredCredentials()).resolves.toBe(false);
    expect(backend.requests).toEqual([]);
  });
});

async function storeUnder(fx: Fixture, passphrase: string): Promise<void> {
  const other = buildFixture(backend.url, { config: { credentialPassphrase: passphrase } });
  await storeCredentials(other, 'imam', 'imam-demo-1');
  for (const [key, value] of other.platform.storage.entries) fx.platform.storage.entries.set(key, value);
}

describe('login.logout', () => {
  it('signs out: keys gone, user reset, token dropped, login screen', async () => {
    await storeCredentials(f, 'imam', 'imam-demo-1');
    await f.services.login.checkStoredCredentials();
    await f.services.login.logout();
    const request = backend.requests.at(-1)!;
    expect(request.url).toBe('/API/Login/Logout');
    expect(JSON.parse(request.body)).toEqual({ registerationType: '', appUserID: 1 });
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(f.platform.overlay.presentedMessages.at(-1)).toBe(SIGN_OUT_LOADING_TEXT);
    expect(f.platform.storage.entries.has('username')).toBe(false);
    expect(f.platform.storage.entries.has('password')).toBe(false);
    expect(f.services.appData.user.userId).toBe(0);
    expect(f.services.httpHandler.hasToken()).toBe(false);
    expect(f.navigation.calls.map((call) => call.name)).toEqual(['login']);
  });

  it('with the backend unreachable: keys gone, overlay closed, the user and the screen stay', async () => {
    const fx = buildFixture(await unreachableAddress());
    await storeCredentials(fx, 'imam', 'imam-demo-1');
    fx.services.appData.user.userId = 5;
    await fx.services.login.logout();
    expect(fx.platform.storage.entries.size).toBe(0);
    expect(fx.platform.overlay.presentedMessages).toEqual([SIGN_OUT_LOADING_TEXT]);
    expect(fx.platform.overlay.shown).toBeNull();
    expect(fx.services.appData.user.userId).toBe(5);
    expect(fx.navigation.calls).toEqual([]);
  });
});

describe('the debug log', () => {
  it('never receives the password, a cipher text or the token', async () => {
    await storeCredentials(f, 'imam', 'imam-demo-1');
    await f.services.login.checkStoredCredentials();
    await f.services.login.logout();
    const logged = JSON.stringify(f.logLines);
    expect(logged).toContain('successfully sent login request');
    expect(logged).not.toContain('imam-demo-1');
    expect(logged).not.toContain('token-1');
    expect(logged).not.toContain('U2FsdGVkX1');
  });
});
