/** SMS verification codes; the code itself is checked by the server with the operation it guards. */
export interface SmsVerification {
  /** Prepares the service; resolves false when it cannot be used. */
  init(): Promise<boolean>;
  /** Sends a code to the phone; `message` explains a refusal. */
  sendCode(options: { phone: string; zone: '86' }): Promise<{ ok: boolean; message: string }>;
}
