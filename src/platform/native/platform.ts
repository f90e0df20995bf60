import type { Platform } from '../index';
import { BackGuard } from '../web/backGuard';
import { createWebDialer } from '../web/dialer';
import { createWebDialogs } from '../web/dialogs';
import { createWebGeocoder } from '../web/map';
import { createWebPhotoStore } from '../web/photoStore';
import { createWebPictureBrowser } from '../web/pictureBrowser';
import { createWebSms } from '../web/sms';
import { createNativeCamera, type CameraApi } from './camera';
import { createNativeCredentialStore, type SecureStorageApi } from './credentialStore';
import { createNativeHttpTransport, createNativeNetworkMonitor, type NativeHttpApi, type NetworkApi } from './http';
import { createNativeKeptReplyStore, type KeptFilesystemApi } from './keptReplyStore';
import { createNativeKeyValueStore, type PreferencesApi } from './keyValueStore';
import { createNativeDeviceInfo, createNativeLifecycle, type AppApi, type DeviceApi } from './lifecycle';
import { createNativePictureCache, type FilesystemApi } from './pictureCache';
import { createNativePositioning, type GeolocationApi } from './positioning';
import { createNativePush, type PushApi } from './push';
import { createNativeScanner, type BarcodeScannerApi } from './scanner';
import { createWebScanner } from '../web/scanner';
import { prepareNativeWindow, type KeyboardApi, type StatusBarApi } from './window';

/** Everything native the adapters reach: the Capacitor plugins, and the bridge's own helpers. */
export interface NativePlugins {
  os: 'android' | 'ios';
  app: AppApi;
  camera: CameraApi;
  device: DeviceApi;
  filesystem: FilesystemApi & KeptFilesystemApi;
  geolocation: GeolocationApi;
  http: NativeHttpApi;
  keyboard: KeyboardApi;
  network: NetworkApi;
  preferences: PreferencesApi;
  push: PushApi;
  /** ML Kit's barcode scanning */
  barcodeScanner: BarcodeScannerApi;
  secureStorage: SecureStorageApi;
  statusBar: StatusBarApi;
  /** Capacitor.convertFileSrc: a file's address as the WebView loads it. */
  toWebPath: (fileUri: string) => string;
  /** Opens an address outside the app (the dialer for tel:). */
  openExternal: (url: string) => void;
  /**
   * The fetch the photo store and the geocoder send with; the page's own by default, which
   * Capacitor routes through the native HTTP stack (CapacitorHttp in capacitor.config.ts).
   */
  fetch?: typeof fetch;
}

export interface NativePlatformOptions {
  /** The service's base address, without a trailing "/". The app's own origin is the phone, so it must be set. */
  serverBase: string;
}

/**
 * Every facility on the phone from the given plugins. The window is set up (status bar over the
 * windows in its light style, keyboard resizing the WebView) and the key/value store is loaded
 * before this resolves. Dialogs, the picture browser, the photo store, reverse geocoding and SMS
 * codes are the browser's adapters: they are Vant overlays or requests to the service either way.
 */
export async function assembleNativePlatform(plugins: NativePlugins, options: NativePlatformOptions): Promise<Platform> {
  const serverBase = options.serverBase.replace(/\/+$/, '');
  const { os } = plugins;
  // overlays opened by the dialogs and the picture browser take the back key before the windows do
  const guard = new BackGuard();
  const kv = createNativeKeyValueStore({ preferences: plugins.preferences });
  const [window, network] = await Promise.all([
    prepareNativeWindow({ statusBar: plugins.statusBar, keyboard: plugins.keyboard }),
    createNativeNetworkMonitor({ network: plugins.network }),
    kv.load(),
  ]);
  const http = createNativeHttpTransport({ http: plugins.http });

  return {
    kv,
    credentials: createNativeCredentialStore({ secureStorage: plugins.secureStorage }),
    http,
    network,
    lifecycle: createNativeLifecycle({ app: plugins.app, guard }),
    device: createNativeDeviceInfo({ os, device: plugins.device }),
    dialogs: createWebDialogs({ guard }),
    camera: createNativeCamera({ camera: plugins.camera, afterReturn: window.restoreStatusBar }),
    pictureCache: createNativePictureCache({ filesystem: plugins.filesystem, toWebPath: plugins.toWebPath }),
    pictureBrowser: createWebPictureBrowser({ guard }),
    photoStore: createWebPhotoStore({ serverBase, fetch: plugins.fetch }),
    positioning: createNativePositioning({ geolocation: plugins.geolocation }),
    geocoder: createWebGeocoder({ serverBase, fetch: plugins.fetch }),
    push: createNativePush({ push: plugins.push, preferences: plugins.preferences, http, serverBase, os }),
    sms: createWebSms({ serverBase, http }),
    dialer: createWebDialer({ navigate: plugins.openExternal }),
    kept: createNativeKeptReplyStore({ filesystem: plugins.filesystem }),
    // a chosen photo is a picture in the WebView already: the browser's decoder reads it
    scanner: createNativeScanner({ scanner: plugins.barcodeScanner, readPicture: createWebScanner({ mediaDevices: undefined }).readPicture }),
  };
}
