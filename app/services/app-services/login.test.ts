import { beforeEach, describe, expect, it } from 'vitest';
import { FailingStorage, FakePush } from '../../test/fakes';
import { apiPath, buildFixture, type Fixture } from '../../test/fixture';
import { IMAM, VOLUNTEER, onEachBackend } from '../../test/real-backend';
import { unreachableAddress } from '../../test/stub-backend';

onEachBackend('login service', (backend) => {
  let f: Fixture;
  beforeEach(() => {
    f = buildFixture(backend.url);
  });

  const body = (index = -1) => JSON.parse(f.sent.at(index)?.body ?? 'null') as Record<string, unknown>;

  async function storeCredentials(fx: Fixture, username: string, password: string): Promise<void> {
    await fx.services.localStore.set('username', fx.services.crypto.encrypt(username));
    await fx.services.localStore.set('password', fx.services.crypto.encrypt(password));
  }

  describe('login.login', () => {
    it('signs in with a POST body, fills the user and keeps the token for later requests', async () => {
      f = buildFixture(backend.url, { platform: { push: new FakePush(true, { registration: 'reg-1' }) } });
      const answer = await f.services.login.login(IMAM.username, IMAM.password);
      expect(answer).toMatchObject({ UserName: 'imam', Type: 1 });
      expect(answer).not.toHaveProperty('Token');
      const [request] = f.sent;
      expect(request.method).toBe('POST');
      expect(request.url).toBe(`${backend.url}/API/Login/checklogin`);
      expect(body(0)).toEqual({
        loginUsername: IMAM.username,
        loginPassword: IMAM.password,
        registerationId: 'reg-1',
        registerationType: 'apns',
      });
      expect(f.services.appData.user).toMatchObject({
        userId: answer.ID,
        loginName: 'imam',
        name: answer.Name,
        typeId: 1,
        long: answer.Long,
        lat: answer.Lat,
        address: answer.Address,
        mosqueID: answer.MosqueID,
        mosqueName: answer.MosqueName,
        registerationId: 'reg-1',
        registerationType: 'apns',
      });
      expect(f.services.appData.user.mosqueID).toEqual(expect.any(Number));
      expect(f.platform.overlay.presentedMessages).toEqual(['جارٍ التحميل، يُرجى الانتظار', 'جارٍ التحميل، يُرجى الانتظار']);
      expect(f.platform.overlay.shown).toBeNull();

      // An endpoint that needs the session accepts the one sign-in gave.
      await expect(f.services.login.setUserRegisterationID({ id: 'reg-2', type: 'gcm' })).resolves.toBe(true);
      expect(f.sent.at(-1)?.headers.Authorization).toMatch(/^Bearer .+/);
    });

    it('without a push service sends empty registration fields', async () => {
      await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
      expect(body(0)).toMatchObject({ registerationId: '', registerationType: '' });
      expect(f.services.appData.user.typeId).toBe(2);
    });

    it('fails on a refusal and leaves the user as it was', async () => {
      await expect(f.services.login.login(IMAM.username, 'wrong')).rejects.toThrow(/^unexpected response received : false$/);
      expect(f.services.appData.user.userId).toBe(0);
      expect(f.services.loadingIndicator.displayedPopupsCount).toBe(0);
      expect(f.services.httpHandler.hasToken()).toBe(false);
    });

    it('without a session the backend refuses what needs one', async () => {
      await expect(f.services.login.setUserRegisterationID({ id: 'x', type: 'gcm' })).rejects.toMatchObject({ status: 401 });
    });
  });

  describe('login.checkStoredCredentials', () => {
    it('is false with no stored user name: no request, no overlay', async () => {
      await expect(f.services.login.checkStoredCredentials()).resolves.toBe(false);
      expect(f.sent).toEqual([]);
      expect(f.platform.overlay.history).toEqual([]);
    });

    it('signs in and stores fresh cipher texts of the same credentials', async () => {
      await storeCredentials(f, IMAM.username, IMAM.password);
      const before = new Map(f.platform.storage.entries);
      await expect(f.services.login.checkStoredCredentials()).resolves.toBe(true);
      for (const key of ['username', 'password']) {
        expect(f.platform.storage.entries.get(key)).not.toBe(before.get(key));
      }
      expect(f.services.crypto.decrypt(f.platform.storage.entries.get('username')!)).toBe(IMAM.username);
      expect(f.services.crypto.decrypt(f.platform.storage.entries.get('password')!)).toBe(IMAM.password);
    });

    it('is false when refused, and the stored credentials stay', async () => {
      await storeCredentials(f, IMAM.username, 'wrong');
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
      expect(f.sent).toEqual([]);
    });

    it('ends as "no credentials" when the storage cannot be read at all', async () => {
      f = buildFixture(backend.url, { platform: { storage: new FailingStorage() } });
      await expect(f.services.login.checkStoredCredentials()).resolves.toBe(false);
      await expect(f.services.login.signInWithStoredCredentials()).resolves.toBe('nothing stored');
      expect(f.sent).toEqual([]);
    });
  });

  async function storeUnder(fx: Fixture, passphrase: string): Promise<void> {
    const other = buildFixture(backend.url, { config: { credentialPassphrase: passphrase } });
    await storeCredentials(other, IMAM.username, IMAM.password);
    for (const [key, value] of other.platform.storage.entries) fx.platform.storage.entries.set(key, value);
  }

  describe('login.logout', () => {
    it('signs out: keys gone, user reset, session ended, login screen', async () => {
      await storeCredentials(f, IMAM.username, IMAM.password);
      await f.services.login.checkStoredCredentials();
      const userId = f.services.appData.user.userId;
      await expect(f.services.login.setUserRegisterationID({ id: 'r', type: 'gcm' })).resolves.toBe(true);
      const sessionHeader = f.sent.at(-1)?.headers.Authorization;
      f.platform.homeFrame.hint = '46.73_24.77';

      await f.services.login.logout();
      const request = f.sent.at(-1)!;
      expect(apiPath(request)).toBe('Login/Logout');
      expect(body()).toEqual({ registerationType: '', appUserID: userId });
      expect(request.headers.Authorization).toBe(sessionHeader);
      expect(f.platform.overlay.presentedMessages.at(-1)).toBe('جارٍ تسجيل الخروج…');
      expect(f.platform.storage.entries.has('username')).toBe(false);
      expect(f.platform.storage.entries.has('password')).toBe(false);
      expect(f.services.appData.user.userId).toBe(0);
      expect(f.services.httpHandler.hasToken()).toBe(false);
      expect(f.navigation.calls.map((call) => call.name)).toEqual(['login']);
      // The next page is not drawn from the user's position.
      expect(f.platform.homeFrame.hint).toBeUndefined();

      // The old session is gone on the server too.
      f.services.httpHandler.setToken(sessionHeader!.slice('Bearer '.length));
      await expect(f.services.login.setUserRegisterationID({ id: 'r', type: 'gcm' })).rejects.toMatchObject({ status: 401 });
    });

    it('with the backend unreachable: keys gone, overlay closed, the user and the screen stay', async () => {
      const fx = buildFixture(await unreachableAddress());
      await storeCredentials(fx, IMAM.username, IMAM.password);
      fx.services.appData.user.userId = 5;
      fx.platform.homeFrame.hint = '46.73_24.77';
      await fx.services.login.logout();
      expect(fx.platform.storage.entries.size).toBe(0);
      expect(fx.platform.overlay.presentedMessages).toEqual(['جارٍ تسجيل الخروج…']);
      expect(fx.platform.overlay.shown).toBeNull();
      expect(fx.services.appData.user.userId).toBe(5);
      expect(fx.navigation.calls).toEqual([]);
      expect(fx.platform.homeFrame.hint).toBe('46.73_24.77');
    });
  });

  describe('the debug log', () => {
    it('never receives the password, a cipher text or the token', async () => {
      await storeCredentials(f, IMAM.username, IMAM.password);
      await f.services.login.checkStoredCredentials();
      await f.services.login.setUserRegisterationID({ id: 'r', type: 'gcm' });
      const bearer = f.sent.at(-1)!.headers.Authorization.slice('Bearer '.length);
      await f.services.login.logout();
      const logged = JSON.stringify(f.logLines);
      expect(logged).toContain('successfully sent login request');
      expect(logged).not.toContain(IMAM.password);
      expect(logged).not.toContain(bearer);
      expect(logged).not.toContain('U2FsdGVkX1');
    });
  });
});
