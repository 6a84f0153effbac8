import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../test/fakes';
import { DeviceService } from '../lib-services/device';
import { AppData } from './app-data';

async function build(platform: string) {
  const device = new DeviceService(new FakeDevice({ platform, model: '', uuid: '', version: '' }));
  await device.load();
  return new AppData(device, { appStoreURL: 'https://apps.example/ios', playStoreURL: 'https://apps.example/android' });
}

describe('appData', () => {
  it('starts with a fresh record and returns to it', async () => {
    const appData = await build('');
    const fresh = { ...appData.user };
    expect(fresh).toMatchObject({ userId: 0, typeId: 0, ImageUrl: 'img/avatar.png' });
    for (const field of ['lat', 'long', 'address', 'mosqueID']) expect(fresh).not.toHaveProperty(field);
    Object.assign(appData.user, { userId: 4, mosqueID: 9 });
    appData.initAppData();
    expect(appData.user).toEqual(fresh);
  });

  it.each([
    ['android', 'https://apps.example/android'],
    ['ios', 'https://apps.example/ios'],
    ['amazon-fireos', 'https://apps.example/ios'],
    ['', 'https://apps.example/ios'],
  ])('getStoreURL on %j', async (platform, url) => {
    expect((await build(platform)).getStoreURL()).toBe(url);
  });
});
