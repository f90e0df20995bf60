/** Protected store for the one remembered sign-in password. Never the plain key/value store. */
export interface CredentialStore {
  /** The remembered password, or "" when none is kept. */
  getPassword(): Promise<string>;
  /** Keeps the password protected at rest; "" forgets it. */
  setPassword(options: { password: string }): Promise<void>;
}
