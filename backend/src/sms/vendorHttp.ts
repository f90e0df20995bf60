// What both SMS vendors' adapters share: one bounded HTTP exchange with a JSON answer, and the
// refusal that carries the vendor's own code and words (never a key) into the service log.

/** The vendor did not accept the message; `code` and `detail` are the vendor's. */
export class SmsRefused extends Error {
  constructor(
    readonly vendor: string,
    readonly code: string,
    detail: string,
  ) {
    super(`${vendor} refused the message: ${code} ${detail}`.trim());
    this.name = 'SmsRefused';
  }
}

/** How long a vendor may take to answer before the code counts as not sent. */
export const VENDOR_TIMEOUT_MS = 10_000;

/** Sends the request and reads the JSON answer, whatever its status; a vendor that cannot be reached is a refusal. */
export async function exchangeJson(vendor: string, url: string, init: RequestInit, send: typeof fetch = fetch): Promise<{ status: number; body: unknown }> {
  let response: Response;
  let text: string;
  try {
    response = await send(url, { ...init, signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS) });
    text = await response.text();
  } catch (err) {
    throw new SmsRefused(vendor, 'unreachable', (err as Error).name === 'TimeoutError' ? 'no answer in time' : 'no connection');
  }
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    throw new SmsRefused(vendor, `HTTP ${response.status}`, 'the answer is not JSON');
  }
}
