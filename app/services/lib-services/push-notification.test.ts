import { describe, expect, it } from 'vitest';
import { FakeDevice, FakePush, type FakePushAnswer } from '../../test/fakes';
import { buildFixture } from '../../test/fixture';

const NOWHERE = 'http://127.0.0.1:9';

async function build(platform: string, push: FakePush, pushWaitMs = 10000) {
  const f = buildFixture(NOWHERE, {
    platform: { push, device: new FakeDevice({ platform, model: 'm', uuid: 'u', version: 'v' }) },
    config: { pushWaitMs },
  });
  await f.services.device.load();
  return f;
}

describe('pushNotification.getRegistrationId', () => {
  it('gives "0" at once without a push service and leaves the user alone', async () => {
    const f = await build('', new FakePush(false));
    await expect(f.services.pushNotification.getRegistrationId()).resolves.toBe('0');
    expect(f.services.appData.user).toMatchObject({ registerationId: '', registerationType: '' });
  });

  it.each([
    ['android', 'gcm'],
    ['amazon-fireos', 'gcm'],
    ['ios', 'apns'],
  ])('%s registers as %s', async (platform, type) => {
    const push = new FakePush(true, { registration: 'reg-42' });
    const f = await build(platform, push);
    await expect(f.services.pushNotification.getRegistrationId()).resolves.toBe('reg-42');
    expect(f.services.appData.user).toMatchObject({ registerationId: 'reg-42', registerationType: type });
    expect(push.starts[0]).toMatchObject({
      android: { senderID: f.config.senderID },
      ios: { alert: 'true', badge: true, sound: 'true' },
    });
  });

  type Silent = { name: string; answer: FakePushAnswer; expected: unknown };
  const quiet: Silent[] = [
    { name: 'an error', answer: { error: 'denied' }, expected: { message: 'denied' } },
    { name: 'no answer in time', answer: 'silent', expected: 'earlier-id' },
  ];
  it.each(quiet)('$name keeps the earlier registration', async ({ answer, expected }) => {
    const f = await build('android', new FakePush(true, answer), 20);
    Object.assign(f.services.appData.user, { registerationId: 'earlier-id', registerationType: 'gcm' });
    await expect(f.services.pushNotification.getRegistrationId()).resolves.toEqual(expected);
    expect(f.services.appData.user).toMatchObject({ registerationId: 'earlier-id', registerationType: 'gcm' });
  });

  it('only the first answer counts', async () => {
    const push = new FakePush(true, 'silent');
    const f = await build('ios', push);
    const answer = f.services.pushNotification.getRegistrationId();
    push.emitRegistration('first');
    push.emitRegistration('second');
    await expect(answer).resolves.toBe('first');
    expect(f.services.appData.user.registerationId).toBe('first');
  });
});

describe('incoming notifications', () => {
  it('a background one stores its post id and leaves the screen as it was', async () => {
    const push = new FakePush(true);
    const f = await build('android', push);
    await f.services.pushNotification.getRegistrationId();
    push.emitNotification({ additionalData: { foreground: false, PostID: 15 } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.platform.storage.entries.get('backgroundNotificationSent')).toBe('"true"');
    expect(f.platform.storage.entries.get('backgroundNotificationPostID')).toBe('15');
    expect(f.navigation.calls).toEqual([]);
    expect(f.logLines.some((line) => line[0] === 'notification navigation failed')).toBe(true);
  });

  it('a background one of the backend’s own opens the list and stores nothing', async () => {
    const push = new FakePush(true);
    const f = await build('android', push);
    await f.services.pushNotification.getRegistrationId();
    push.emitNotification({ additionalData: { foreground: false, NotificationID: '7', Kind: '1', MosqueNeedID: '3' } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.navigation.currentName()).toBe('app.notifications');
    expect(f.platform.storage.entries.size).toBe(0);
  });

  it('a foreground one only counts', async () => {
    const push = new FakePush(true);
    const f = await build('ios', push);
    await f.services.pushNotification.getRegistrationId();
    push.emitNotification({ additionalData: { foreground: true } });
    expect(f.services.sharedState.UnSeenNotificationsCount).toBe(1);
    expect(f.platform.storage.entries.size).toBe(0);
  });
});

describe('two sign-ins close together', () => {
  it('both get the registration', async () => {
    const push = new FakePush(true, 'silent');
    const f = await build('android', push);
    const first = f.services.pushNotification.getRegistrationId();
    const second = f.services.pushNotification.getRegistrationId();
    push.emitRegistration('reg-9');
    await expect(Promise.all([first, second])).resolves.toEqual(['reg-9', 'reg-9']);
  });
});
