import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Platform names as the app compares them: "iOS", "Android", or "browser" without a phone. */
export type DevicePlatform = 'iOS' | 'Android' | 'browser';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Operating system version, e.g. "17.4". */
  version: string;
  model: string;
  manufacturer: string;
  uuid: string;
  /** When the app was installed (epoch ms); null where the platform does not tell. */
  installDate?: number | null;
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

/**
 * The app's private data folder is made when the app is installed and stays until it is removed,
 * so its creation time is the installation date. A browser has no such folder.
 */
async function readInstallDate(): Promise<number | null> {
  if (!Capacitor.isNativePlatform()) return null;
  try {
    const folder = await Filesystem.stat({ path: '', directory: Directory.Data });
    const time = folder.ctime ?? folder.mtime;
    return typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : null;
  } catch {
    return null;
  }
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
          installDate: await readInstallDate(),
        };
      } catch {
        loaded = {
          platform: 'browser',
          version: '',
          model: '',
          manufacturer: '',
          uuid: '',
          installDate: null,
        };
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
