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
