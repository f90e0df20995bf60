/*
 * Binds the real Capacitor plugins to the native platform. It holds no state of its own: it hands
 * one set of plugin objects and small wrappers, together with the caller's options, to the
 * assembler and returns the promise it gives back.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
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
import type { Platform } from '../index';
import { assembleNativePlatform, type NativePlatformOptions } from './platform';

export type { NativePlatformOptions } from './platform';

/** Every facility on the phone, on the real Capacitor plugins; see `assembleNativePlatform`. */
export function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  // Any platform name other than 'ios' counts as 'android', so `os` has just two values.
  return assembleNativePlatform(
    {
      os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      app: App,
      barcodeScanner: BarcodeScanner,
      camera: Camera,
      device: Device,
      filesystem: Filesystem,
      geolocation: Geolocation,
      http: CapacitorHttp,
      keyboard: Keyboard,
      network: Network,
      preferences: Preferences,
      push: PushNotifications,
      secureStorage: SecureStorage,
      statusBar: StatusBar,
      // A file URI from the phone cannot be loaded by the page as it is; `convertFileSrc` rewrites
      // it to an address the WebView serves.
      toWebPath: (uri) => Capacitor.convertFileSrc(uri),
      // the WebView hands a tel: address it cannot show to the system, which opens the dialer
      openExternal: (url) => void window.open(url, '_system'),
    },
    options,
  );
}
