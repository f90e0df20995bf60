import type { Platform } from '../index';
import { BackGuard } from './backGuard';
import { createWebCamera } from './camera';
import { createWebCredentialStore } from './credentialStore';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebDialer } from './dialer';
import { createWebDialogs } from './dialogs';
import { createFetchTransport, createWebNetworkMonitor } from './http';
import { createWebKeptReplyStore } from './keptReplyStore';
import { createWebKeyValueStore } from './keyValueStore';
import { createWebLifecycle } from './lifecycle';
import { createWebGeocoder, createWebPositioning } from './map';
import { createWebPhotoStore } from './photoStore';
import { createWebPictureBrowser } from './pictureBrowser';
import { createWebPictureCache } from './pictureCache';
import { createWebPushService } from './push';
import { createWebScanner } from './scanner';
import { createWebSms } from './sms';
import { createWebPushSubscriber, openedNotifications } from './webNotifications';

/** The worker container and Notification where the browser offers Web Push, else undefined. */
function webPushParts() {
  const worker = globalThis.navigator?.serviceWorker;
  if (!worker || !('PushManager' in globalThis) || typeof globalThis.Notification !== 'function') return undefined;
  return { worker, Notification: globalThis.Notification };
}

export interface WebPlatformOptions {
  /** The service's base address ("" for the page's own origin); photos, geocoding, push and SMS go there. */
  serverBase: string;
}

/**
 * Every facility of the app in a browser. Resolves once the key/value store is loaded, so its
 * reads are synchronous from then on. The lifecycle starts at once: it pushes the history entry
 * that turns the browser's back button into the back key.
 */
export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  const { serverBase } = options;
  const guard = new BackGuard();
  const kv = createWebKeyValueStore();
  await kv.load();
  const http = createFetchTransport();
  const device = createWebDeviceInfo();
  const hasFetch = typeof globalThis.fetch === 'function';
  const pushParts = webPushParts();
  return {
    kv,
    credentials: createWebCredentialStore(),
    http,
    network: createWebNetworkMonitor(),
    lifecycle: createWebLifecycle({ guard }),
    device,
    dialogs: createWebDialogs({ guard }),
    camera: createWebCamera({ guard }),
    pictureCache: createWebPictureCache(),
    pictureBrowser: createWebPictureBrowser({ guard }),
    photoStore: createWebPhotoStore({ serverBase }),
    positioning: createWebPositioning(),
    geocoder: createWebGeocoder({ serverBase }),
    push: createWebPushService({
      serverBase,
      http: hasFetch ? http : undefined,
      deviceId: () => device.deviceId(),
      openedNotifications: openedNotifications({
        address: globalThis.location,
        // the history entry the lifecycle keeps stays as it is, only without what was opened
        replaceAddress: (href) => globalThis.history.replaceState(globalThis.history.state, '', href),
        worker: globalThis.navigator?.serviceWorker,
      }),
      ...(pushParts ? { webPush: createWebPushSubscriber(pushParts) } : {}),
    }),
    sms: createWebSms({ serverBase, http: hasFetch ? http : undefined }),
    dialer: createWebDialer(),
    kept: createWebKeptReplyStore(),
    scanner: createWebScanner(),
  };
}
