import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** Lower-cased platform name as the native layer reports it; empty without a native layer. */
  platform: string;
  model: string;
  uuid: string;
  version: string;
}

export interface DeviceBinding {
  info(): Promise<DeviceInfo>;
}

export function createWebDevice(): DeviceBinding {
  return {
    info: async () => ({ platform: '', model: navigator.userAgent, uuid: '', version: '' }),
  };
}

export function createCapacitorDevice(): DeviceBinding {
  return {
    info: async () => {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        platform: info.platform.toLowerCase(),
        model: info.model,
        uuid: id.identifier,
        version: info.osVersion,
      };
    },
  };
}

export class FakeDevice implements DeviceBinding {
  constructor(public current: DeviceInfo = { platform: '', model: 'fake', uuid: 'fake-uuid', version: '1' }) {}

  async info(): Promise<DeviceInfo> {
    return { ...this.current };
  }
}
