import type { DeviceInfo } from '../lifecycle';
import { browserStorage } from './storage';

export interface WebDeviceInfoOptions {
  /** Where the installation id is kept; localStorage by default. */
  storage?: Storage;
}

const DEVICE_ID_KEY = 'ivora-device:id';

function randomId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Facts about the browser: os "web", no status bar over the page, and an installation id made up
 * at first use and kept in localStorage (kept in memory only where storage is refused).
 */
export function createWebDeviceInfo(options: WebDeviceInfoOptions = {}): DeviceInfo {
  const storage = 'storage' in options ? options.storage : browserStorage();
  let id: string | undefined;
  return {
    /** Always "web". */
    os: 'web',
    /** No status bar is drawn over a page. */
    statusBarHeight: 0,
    /** The id kept in localStorage, made at first use. */
    async deviceId() {
      if (id) return id;
      try {
        id = storage?.getItem(DEVICE_ID_KEY) || undefined;
      } catch {
        id = undefined;
      }
      if (!id) {
        id = randomId();
        try {
          storage?.setItem(DEVICE_ID_KEY, id);
        } catch {
          // this run keeps the id; the next start makes a new one
        }
      }
      return id;
    },
  };
}
