import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { NotAvailableError } from '../errors';
import type { Platform } from '../index';
import { BackGuard } from '../web/backGuard';
import { createWebDialogs } from '../web/dialogs';
import { createNativeCamera } from './camera';
import { createNativeCredentialStore } from './credentialStore';
import { createNativeDialer } from './dialer';
import { createNativeHttpTransport, createNativeNetworkMonitor } from './http';
import { createNativeKeyValueStore } from './keyValueStore';
import { createNativeDeviceInfo, createNativeLifecycle } from './lifecycle';
import { createNativePictureCache } from './pictureCache';
import { createNativePositioning } from './positioning';
import { createNativePush } from './push';
import { prepareNativeWindow } from './window';

export interface NativePlatformOptions {
  /** The service's base address, without a trailing "/". The app's own origin is the phone, so it must be set. */
  serverBase: string;
}

function notYet(facility: string): never {
  throw new NotAvailableError(facility);
}

/**
 * Every facility on the phone, on the Capacitor plugins. The window is set up (status bar over the
 * windows in its light style, keyboard resizing the WebView) and the key/value store is loaded
 * before this resolves.
 */
export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const serverBase = options.serverBase.replace(/\/+$/, '');
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // overlays opened by the dialogs take the back key before the windows do
  const guard = new BackGuard();
  const [window, network] = await Promise.all([
    prepareNativeWindow({ statusBar: StatusBar, keyboard: Keyboard }),
    createNativeNetworkMonitor({ network: Network }),
  ]);
  const http = createNativeHttpTransport({ http: CapacitorHttp });
  const kv = createNativeKeyValueStore({ preferences: Preferences });
  await kv.load();

  return {
    kv,
    credentials: createNativeCredentialStore({ secureStorage: SecureStorage }),
    http,
    network,
    lifecycle: createNativeLifecycle({ app: App, guard }),
    device: createNativeDeviceInfo({ os, device: Device }),
    dialogs: createWebDialogs({ guard }),
    camera: createNativeCamera({ camera: Camera, afterReturn: window.restoreStatusBar }),
    pictureCache: createNativePictureCache({ filesystem: Filesystem, toWebPath: (uri) => Capacitor.convertFileSrc(uri) }),
    pictureBrowser: { open: () => notYet('picture browser') },
    photoStore: { upload: async () => notYet('photo store') },
    positioning: createNativePositioning({ geolocation: Geolocation }),
    geocoder: { reverse: async () => notYet('reverse geocoding') },
    push: createNativePush({ push: PushNotifications, preferences: Preferences, http, serverBase, os }),
    sms: { init: async () => false, sendCode: async () => notYet('SMS verification') },
    dialer: createNativeDialer(),
  };
}
