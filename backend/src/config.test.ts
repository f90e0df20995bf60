/*
 * Calls `loadConfig` with small hand-made environments and checks the SMS provider it settles on,
 * the wording of its refusals and whether demo data is wanted. Each row passes its own
 * environment, so the variables of the machine running the tests play no part, and `/srv` is the
 * folder relative paths start from. One call reads all the settings and throws at a refusal, so a
 * row about one setting must satisfy the others too: the production rows for the demo data name an
 * SMS provider for that reason.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

/**
 * The value `secret` is also the text the refusal test looks for in messages. That search minds
 * case, so a message may name `TENCENT_SMS_SECRET_KEY` and still pass.
 */
const ALIYUN = {
  ALIYUN_SMS_ACCESS_KEY_ID: 'id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_SMS_SIGN_NAME: '美澜售后',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.example.test/',
};

describe('the SMS provider setting', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a developer’s machine, unset', {}, 'dev'],
    ['production, dev asked for by name', { NODE_ENV: 'production', SMS_PROVIDER: 'dev' }, 'dev'],
    ['https, dev asked for by name', { PUBLIC_BASE_URL: 'https://ivora.example.test', SMS_PROVIDER: 'dev' }, 'dev'],
    ['production with Alibaba Cloud', { NODE_ENV: 'production', SMS_PROVIDER: 'aliyun', ...ALIYUN }, 'aliyun'],
  ])('takes %s', (_case, env, provider) => {
    expect(loadConfig(env, '/srv').sms.provider).toBe(provider);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['production without a provider', { NODE_ENV: 'production' }, /^SMS_PROVIDER is not set.*SMS_PROVIDER=dev on purpose$/],
    ['an https address without a provider', { PUBLIC_BASE_URL: 'https://ivora.example.test' }, /^SMS_PROVIDER is not set/],
    ['an unknown provider', { SMS_PROVIDER: 'acme' }, /^SMS_PROVIDER must be one of dev, aliyun, tencent, not acme$/],
    ['a vendor without its settings', { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'x' }, /^SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, .*TENCENT_SMS_ENDPOINT$/],
    ['an endpoint with a path', { SMS_PROVIDER: 'aliyun', ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://a.test/x?y' }, /^ALIYUN_SMS_ENDPOINT must be the vendor's address/],
  ])('refuses %s with one line naming the setting', (_case, env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(message);
    // Caught a second time to read the whole message, since the check above only matches a
    // pattern. A call that did not throw has already failed there, so this block cannot pass by
    // being skipped.
    try {
      loadConfig(env, '/srv');
    } catch (err) {
      expect((err as Error).message).not.toContain('\n');
      expect((err as Error).message).not.toContain('secret');
    }
  });
});

describe('the demo data', () => {
  // The default flips with production: elsewhere only `0` turns the demo off, in production only
  // `1` turns it on, so `yes` gives false there.
  it.each<[string, Record<string, string>, boolean]>([
    ['a developer’s machine', {}, true],
    ['a developer’s machine, left out', { DEMO_SEED: '0' }, false],
    ['production', { NODE_ENV: 'production', SMS_PROVIDER: 'dev' }, false],
    ['production, asked for', { NODE_ENV: 'production', SMS_PROVIDER: 'dev', DEMO_SEED: '1' }, true],
    ['production, anything but 1', { NODE_ENV: 'production', SMS_PROVIDER: 'dev', DEMO_SEED: 'yes' }, false],
  ])('on %s', (_case, env, seeded) => {
    expect(loadConfig(env, '/srv').demoSeed).toBe(seeded);
  });
});
