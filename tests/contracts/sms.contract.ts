import { describe, expect, it } from 'vitest';
import type { Dialer, SmsVerification } from '../../src/platform';

/** The SMS service, scripted: its answer to the next request, and every code asked for. */
export class ScriptedSms {
  answer: { ok: boolean; message: string } | 'fail' = { ok: true, message: '验证码已发送' };
  readonly sent: { phone: string; zone: string }[] = [];
}

/** What every SMS verification does. `make` wires a new adapter to the scripted SMS service. */
export function smsVerificationContract(make: (service: ScriptedSms) => Promise<SmsVerification>): void {
  describe('SMS verification contract', () => {
    it('starts and sends a code to the phone in zone 86', async () => {
      const service = new ScriptedSms();
      const sms = await make(service);
      expect(await sms.init()).toBe(true);
      expect(await sms.sendCode({ phone: '13800138000', zone: '86' })).toEqual({ ok: true, message: '验证码已发送' });
      expect(service.sent).toEqual([{ phone: '13800138000', zone: '86' }]);
    });

    it('passes a refusal on with its message', async () => {
      const service = new ScriptedSms();
      service.answer = { ok: false, message: '验证码发送太频繁，请60秒后再试' };
      const sms = await make(service);
      expect(await sms.sendCode({ phone: '13800138000', zone: '86' })).toEqual(service.answer);
    });

    it('answers a failure with a message instead of throwing', async () => {
      const service = new ScriptedSms();
      service.answer = 'fail';
      const result = await (await make(service)).sendCode({ phone: '13800138000', zone: '86' });
      expect(result.ok).toBe(false);
      expect(result.message).not.toBe('');
    });
  });
}

/** What every dialer does. `make` wires a new adapter that reports each number it dials. */
export function dialerContract(make: (dialled: string[]) => Promise<Dialer>): void {
  describe('dialer contract', () => {
    it('offers to call each number once', async () => {
      const dialled: string[] = [];
      const dialer = await make(dialled);
      dialer.call({ number: '13800138000' });
      dialer.call({ number: '4008001234' });
      expect(dialled).toEqual(['13800138000', '4008001234']);
    });
  });
}
