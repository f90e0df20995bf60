/** The application's life on the phone. */
export interface AppLifecycle {
  /** Calls the handler on the system back key; the result stops listening. */
  onBackKey(handler: () => void): () => void;
  /** Calls the handler when the application returns from the background. */
  onResume(handler: () => void): () => void;
  /** Closes the whole application at once. */
  exit(): void;
}

/** Facts about the system the app runs on. */
export interface DeviceInfo {
  /** "android", "ios" or "web". */
  os: 'android' | 'ios' | 'web';
  /** Height in px of the system status bar drawn over the windows (0 where there is none). */
  statusBarHeight: number;
  /** A stable id of this installation (used as the push alias). */
  deviceId(): Promise<string>;
}
