import type { FastifyBaseLogger } from 'fastify';

/** Delivers one verification code to a phone. A real SMS vendor goes behind this. */
export interface SmsProvider {
  /** Sends the text carrying `code`; rejects when the vendor did not accept it. */
  send(message: { phone: string; zone: string; code: string }): Promise<void>;
  /** The last code sent to a phone, only for a provider that keeps codes readable (the dev one). */
  lastCode?(phone: string): string | undefined;
}

export type SmsProviderFactory = (log: FastifyBaseLogger) => SmsProvider;

/** Prints each code to the service log instead of sending it, and remembers the last one per phone. */
export const devProvider: SmsProviderFactory = (log) => {
  const last = new Map<string, string>();
  return {
    async send({ phone, zone, code }) {
      last.set(phone, code);
      log.info({ phone, zone, code }, 'SMS code (dev provider, not sent)');
    },
    lastCode: (phone) => last.get(phone),
  };
};

/** Providers the SMS setting may name. A vendor adapter adds itself here. */
export const smsProviders: Record<string, SmsProviderFactory> = { dev: devProvider };

export function providerNamed(name: string, log: FastifyBaseLogger): SmsProvider {
  const factory = Object.hasOwn(smsProviders, name) ? smsProviders[name] : undefined;
  if (!factory) {
    const known = Object.keys(smsProviders).join(', ');
    throw new Error(`Unknown SMS provider "${name}": the SMS provider setting must be one of ${known}`);
  }
  return factory(log);
}
