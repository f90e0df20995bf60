import type { KeyValueStore } from './keyValueStore';
import type { CredentialStore } from './credentialStore';
import type { HttpTransport, NetworkMonitor } from './http';
import type { AppLifecycle, DeviceInfo } from './lifecycle';
import type { Dialogs } from './dialogs';
import type { Camera, PictureCache, PictureBrowser, PhotoStore } from './media';
import type { Positioning, Geocoder } from './map';
import type { PushService } from './push';
import type { SmsVerification } from './sms';
import type { Dialer } from './dialer';
import type { OutboxStorage } from './outbox';
import type { CodeScanner } from './scanner';
import type { KeptReplyStore } from './keptReplies';

export type * from './keyValueStore';
export type * from './credentialStore';
export type * from './http';
export type * from './lifecycle';
export type * from './dialogs';
export type * from './media';
export type * from './map';
export type * from './push';
export type * from './sms';
export type * from './dialer';
export type * from './outbox';
export type * from './scanner';
export type * from './keptReplies';
export { KEPT_NAME } from './keptReplies';
export { CameraUnavailableError, NotAvailableError, UploadTooLargeError } from './errors';

/** Every facility the app reaches the phone through; `main.ts` fills it with one set of adapters. */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  http: HttpTransport;
  network: NetworkMonitor;
  lifecycle: AppLifecycle;
  device: DeviceInfo;
  dialogs: Dialogs;
  camera: Camera;
  pictureCache: PictureCache;
  pictureBrowser: PictureBrowser;
  photoStore: PhotoStore;
  positioning: Positioning;
  geocoder: Geocoder;
  push: PushService;
  sms: SmsVerification;
  dialer: Dialer;
  /** the actions kept until the service has them */
  outbox: OutboxStorage;
  /** the last replies of lists and details, shown again offline */
  kept: KeptReplyStore;
  scanner: CodeScanner;
}
