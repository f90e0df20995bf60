/** SMS verification codes; the code itself is checked by the server with the operation it guards. */
export interface SmsVerification {
  /** Prepares the service; resolves false when it cannot be used. */
  init(): Promise<boolean>;
  /** Sends a code to the phone; `message` explains a refusal. */
  sendCode(options: { phone: string; zone: '86' }): Promise<{ ok: boolean; message: string }>;
  /**
   * Asks whether the code is the one sent to the phone, without spending it (the operation it guards
   * checks it again); `message` explains a refusal.
   */
  verifyCode(options: { phone: string; zone: '86'; code: string }): Promise<{ ok: boolean; message: string }>;
}
