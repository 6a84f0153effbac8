import type { DeviceBinding, DeviceInfo } from '../../platform';

/** Device information, read once from the native layer before start-up runs. */
export class DeviceService {
  private info: DeviceInfo = { platform: '', model: '', uuid: '', version: '' };

  constructor(private readonly binding: DeviceBinding) {}

  async load(): Promise<void> {
    this.info = await this.binding.info();
  }

  getPlatform(): string {
    return this.info.platform.toLowerCase();
  }

  getModel(): string {
    return this.info.model;
  }

  getUUID(): string {
    return this.info.uuid;
  }

  getVersion(): string {
    return this.info.version;
  }
}
