import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPushRegistration } from '../../../server/src/db/repos/push-registrations';
import { newVapidKeys } from '../../../server/src/push/web-push';
import { forEachEngine, startTestServer } from '../../../server/test/helper';
import type { PushHandlers, PushOptions } from '../../platform';
import { FakePush } from '../../test/fakes';
import { buildFixture } from '../../test/fixture';
import { VOLUNTEER } from '../../test/real-backend';

/** A browser that asks the person before it subscribes: the sign-in hears "asked" first, the subscription later. */
class AskingBrowserPush extends FakePush {
  readonly registrationType = 'web';
  options: PushOptions | undefined;
  stopped = 0;
  private asked: PushHandlers | undefined;

  override start(options: PushOptions, handlers: PushHandlers): void {
    this.options = options;
    this.asked = handlers;
    queueMicrotask(() => handlers.error({ message: 'push permission asked' }));
  }

  granted(subscription: object): void {
    this.asked?.registration(JSON.stringify(subscription));
  }

  async stop(): Promise<void> {
    this.stopped += 1;
  }
}

const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/volunteer-browser',
  expirationTime: null,
  keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
};

forEachEngine('a browser’s Web Push registration', (engine) => {
  const keys = newVapidKeys();
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ engine, settings: { webPush: { enabled: true, ...keys, subject: 'mailto:ops@tavrolin.example' } } });
  });
  afterAll(() => server.close());

  const until = async (check: () => Promise<boolean>) => {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('the sign-in does not wait for the person’s answer; the subscription granted after it is the user’s device until sign-out', async () => {
    const push = new AskingBrowserPush();
    const f = buildFixture(server.url, { platform: { push } });
    const record = await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    // The browser subscribes with the backend's own key.
    await expect(push.options?.browser?.applicationServerKey?.()).resolves.toBe(keys.publicKey);
    expect(await getPushRegistration(server.db, record.ID)).toBeUndefined();

    push.granted(SUBSCRIPTION);
    expect(f.services.appData.user).toMatchObject({ registerationType: 'web' });
    const stored = { registerationId: JSON.stringify({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys }), registerationType: 'web' };
    await until(async () => (await getPushRegistration(server.db, record.ID)) !== undefined);
    expect(await getPushRegistration(server.db, record.ID)).toEqual(stored);
    // The subscription itself is never written to the debug log.
    expect(JSON.stringify(f.logLines)).not.toContain(SUBSCRIPTION.keys.auth);

    await f.services.login.logout();
    expect(await getPushRegistration(server.db, record.ID)).toBeUndefined();
    await until(async () => push.stopped === 1);
  });

  it('a subscription granted with nobody signed in is kept for the next sign-in and sent with it', async () => {
    const push = new AskingBrowserPush();
    const f = buildFixture(server.url, { platform: { push } });
    const answer = await f.services.pushNotification.getRegistrationId();
    expect(answer).toEqual({ message: 'push permission asked' });
    push.granted(SUBSCRIPTION);
    expect(f.sent.filter((request) => request.url.includes('SetUserRegisterationID'))).toEqual([]);
    expect(f.services.appData.user.registerationType).toBe('web');
    const record = await f.services.login.login(VOLUNTEER.username, VOLUNTEER.password);
    const signIn = JSON.parse(f.sent.find((request) => request.url.includes('Login/checklogin'))?.body ?? '{}') as Record<string, unknown>;
    expect(signIn).toMatchObject({ registerationId: JSON.stringify(SUBSCRIPTION), registerationType: 'web' });
    expect(await getPushRegistration(server.db, record.ID)).toMatchObject({ registerationType: 'web' });
    expect(JSON.stringify(f.logLines)).not.toContain(SUBSCRIPTION.keys.auth);
  });
});

describe('without Web Push on the backend', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ settings: { webPush: { enabled: false, publicKey: '', privateKey: '', subject: '' } } });
  });
  afterAll(() => server.close());

  it('the browser is told there is no key', async () => {
    const push = new AskingBrowserPush();
    const f = buildFixture(server.url, { platform: { push } });
    await f.services.pushNotification.getRegistrationId();
    await expect(push.options?.browser?.applicationServerKey?.()).resolves.toBe('');
  });
});
