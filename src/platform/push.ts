export interface PushNotification {
  id: string;
  title: string;
  content: string;
  extra: string;
}

/** A Web Push subscription as the browser hands it over (`PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Whether the member lets the app show notifications: yes, no, or not asked yet. */
export type NotificationConsent = 'granted' | 'denied' | 'prompt';

/** Notifications through the browser's own push service, shown by the service worker with the app closed. */
export interface WebPushSubscriber {
  /** The member's answer so far. */
  consent(): NotificationConsent;
  /** Asks the member (from his tap: browsers ignore a question nobody asked for); resolves to his answer. */
  askConsent(): Promise<NotificationConsent>;
  /**
   * Subscribes this browser with the service's VAPID public key (base64url), once consent is
   * granted; an existing subscription for another key is replaced. Null when it cannot be made.
   */
  subscribe(options: { publicKey: string }): Promise<WebPushSubscription | null>;
}

/** The push-notification service. */
export interface PushService {
  /** Starts the service; resolves false when it cannot start. */
  init(): Promise<boolean>;
  /** This installation's registration id. */
  getRegistrationId(): Promise<string>;
  /** Binds an alias and tags to the registration; errors are the caller's to ignore. */
  setAliasAndTags(options: { alias: string; tags: readonly string[] }): Promise<void>;
  /** Calls the handler for each notification that arrives while the app runs. */
  onReceive(handler: (n: PushNotification) => void): () => void;
  /**
   * Calls the handler when the member opens a notification, also one that started the app; one
   * opened before any handler listens is kept for the first.
   */
  onOpen(handler: (n: PushNotification) => void): () => void;
  /** Web Push, where this is a browser that has it; absent on the phone and in browsers without it. */
  webPush?: WebPushSubscriber;
}
