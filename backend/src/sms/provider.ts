import type { FastifyBaseLogger } from 'fastify';
import { aliyunProvider } from './aliyun';
import type { SmsSettings } from './settings';
import { tencentProvider } from './tencent';

/** Delivers one verification code to a phone. */
export interface SmsProvider {
  /** Sends the text carrying `code`; rejects when the vendor did not accept it. */
  send(message: { phone: string; zone: string; code: string }): Promise<void>;
  /** The last code sent to a phone, only for a provider that keeps codes readable (the dev one). */
  lastCode?(phone: string): string | undefined;
}

/** Prints each code to the service log instead of sending it, and remembers the last one per phone. */
export function devProvider(log: FastifyBaseLogger): SmsProvider {
  const last = new Map<string, string>();
  return {
    async send({ phone, zone, code }) {
      last.set(phone, code);
      log.info({ phone, zone, code }, 'SMS code (dev provider, not sent)');
    },
    lastCode: (phone) => last.get(phone),
  };
}

/** The provider the settings choose. */
export function buildSmsProvider(settings: SmsSettings, log: FastifyBaseLogger): SmsProvider {
  switch (settings.provider) {
    case 'dev':
      return devProvider(log);
    case 'aliyun':
      return aliyunProvider(settings.aliyun);
    case 'tencent':
      return tencentProvider(settings.tencent);
  }
}
