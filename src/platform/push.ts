export interface PushNotification {
  id: string;
  title: string;
  content: string;
  extra: string;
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
  /** Calls the handler when the member opens a notification (the application event). */
  onOpen(handler: (n: PushNotification) => void): () => void;
}
