/*
 * Gathers the phone's details from two plugin calls run together; if either fails, `info` rejects
 * and gives no partial result.
 */
import { Device } from '@capacitor/device';
import type { DeviceBinding } from '../device';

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
