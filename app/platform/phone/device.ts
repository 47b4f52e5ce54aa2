import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** Platform names as the app compares them: "iOS", "Android", or "browser" without a phone. */
export type DevicePlatform = 'iOS' | 'Android' | 'browser';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Operating system version, e.g. "17.4". */
  version: string;
  model: string;
  manufacturer: string;
  uuid: string;
}

export interface DeviceService {
  /** The device information once `load` has finished, else null. */
  info(): DeviceInfo | null;
  load(): Promise<DeviceInfo>;
}

declare global {
  interface Window {
    /** Browser only: lets a tester pose as a phone platform before the app loads. */
    __tuvaraDevice?: Partial<DeviceInfo>;
  }
}

function fromCapacitor(platform: string): DevicePlatform {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  return 'browser';
}

export function createDeviceService(): DeviceService {
  let current: DeviceInfo | null = null;
  return {
    info: () => current,
    async load() {
      if (current) return current;
      let loaded: DeviceInfo;
      try {
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        loaded = {
          platform: fromCapacitor(info.platform),
          version: info.osVersion,
          model: info.model,
          manufacturer: info.manufacturer,
          uuid: id.identifier,
        };
      } catch {
        loaded = { platform: 'browser', version: '', model: '', manufacturer: '', uuid: '' };
      }
      if (!Capacitor.isNativePlatform() && typeof window !== 'undefined' && window.__tuvaraDevice) {
        loaded = { ...loaded, ...window.__tuvaraDevice };
      }
      current = loaded;
      return loaded;
    },
  };
}

export const device = createDeviceService();
