// Which SMS provider sends the codes, and its settings. Nothing has a built-in value: keys, sign
// name, template and the vendor's address all come from the environment. The dev provider, which
// only prints codes, is the default on a developer's machine; where the service runs for real
// (NODE_ENV=production, or an https PUBLIC_BASE_URL) it has to be asked for by name.
import type { AliyunSmsSettings } from './aliyun';
import type { TencentSmsSettings } from './tencent';

export type SmsSettings =
  | { provider: 'dev' }
  | { provider: 'aliyun'; aliyun: AliyunSmsSettings }
  | { provider: 'tencent'; tencent: TencentSmsSettings };

export const SMS_PROVIDER_NAMES = ['dev', 'aliyun', 'tencent'] as const;

/** A setting the service cannot start with; the message names the variable. */
export class SmsSettingError extends Error {}

const ALIYUN_VARIABLES = {
  accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
  accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  signName: 'ALIYUN_SMS_SIGN_NAME',
  templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
  endpoint: 'ALIYUN_SMS_ENDPOINT',
} as const satisfies Record<keyof AliyunSmsSettings, string>;

const TENCENT_VARIABLES = {
  secretId: 'TENCENT_SMS_SECRET_ID',
  secretKey: 'TENCENT_SMS_SECRET_KEY',
  sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
  signName: 'TENCENT_SMS_SIGN_NAME',
  templateId: 'TENCENT_SMS_TEMPLATE_ID',
  region: 'TENCENT_SMS_REGION',
  endpoint: 'TENCENT_SMS_ENDPOINT',
} as const satisfies Record<keyof TencentSmsSettings, string>;

/** Every variable of the provider's table, all required; the endpoint an http(s) origin. */
function readAll<K extends string>(env: NodeJS.ProcessEnv, variables: Record<K, string>, provider: string): Record<K, string> {
  const missing = Object.values<string>(variables).filter((name) => !env[name]?.trim());
  if (missing.length > 0) throw new SmsSettingError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  const values = Object.fromEntries(Object.entries<string>(variables).map(([key, name]) => [key, env[name]!.trim()])) as Record<K, string>;
  const endpointName = (variables as Record<string, string>).endpoint;
  const endpoint = (values as Record<string, string>).endpoint;
  let url: URL | null = null;
  try {
    url = new URL(endpoint);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search) {
    throw new SmsSettingError(`${endpointName} must be the vendor's address, such as https://host, not ${endpoint}`);
  }
  (values as Record<string, string>).endpoint = url.origin;
  return values;
}

/**
 * The SMS settings from SMS_PROVIDER and the chosen vendor's variables. `forReal` (production, or
 * reached over https) refuses to fall back to the dev provider unasked.
 */
export function readSmsSettings(env: NodeJS.ProcessEnv, forReal: boolean): SmsSettings {
  const named = env.SMS_PROVIDER?.trim() ?? '';
  if (named === '') {
    if (forReal) {
      throw new SmsSettingError(
        'SMS_PROVIDER is not set, and in production the dev provider (codes printed, never sent) is not chosen unasked: set SMS_PROVIDER=aliyun or tencent with their settings, or SMS_PROVIDER=dev on purpose',
      );
    }
    return { provider: 'dev' };
  }
  switch (named) {
    case 'dev':
      return { provider: 'dev' };
    case 'aliyun':
      return { provider: 'aliyun', aliyun: readAll(env, ALIYUN_VARIABLES, named) };
    case 'tencent':
      return { provider: 'tencent', tencent: readAll(env, TENCENT_VARIABLES, named) };
    default:
      throw new SmsSettingError(`SMS_PROVIDER must be one of ${SMS_PROVIDER_NAMES.join(', ')}, not ${named}`);
  }
}
