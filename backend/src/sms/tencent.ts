// Tencent Cloud SMS (API 3.0, version 2021-01-11): the `SendSms` call as a JSON POST, signed with
// TC3-HMAC-SHA256 over the content type, host and action headers and the body's hash.
import { createHash, createHmac } from 'node:crypto';
import type { SmsProvider } from './provider';
import { SmsRefused, exchangeJson } from './vendorHttp';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** the SMS application's SdkAppId, e.g. 1400006666 */
  sdkAppId: string;
  /** the approved sign name */
  signName: string;
  /** the approved template's id; its one variable is the code */
  templateId: string;
  /** the region the application lives in, e.g. ap-guangzhou */
  region: string;
  /** the service address, e.g. https://sms.tencentcloudapi.com */
  endpoint: string;
}

const SERVICE = 'sms';
const ALGORITHM = 'TC3-HMAC-SHA256';
const CONTENT_TYPE = 'application/json; charset=utf-8';
export const SIGNED_HEADERS = 'content-type;host;x-tc-action';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  host: string;
  action: string;
  payload: string;
  /** seconds since 1970 */
  timestamp: number;
  secretId: string;
  secretKey: string;
}

/** The Authorization header of a POST to "/" with a JSON body. */
export function tc3Authorization(r: Tc3Request): string {
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${r.host}\nx-tc-action:${r.action.toLowerCase()}\n`;
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, SIGNED_HEADERS, sha256Hex(r.payload)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = [ALGORITHM, String(r.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${r.secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(toSign, 'utf8').digest('hex');
  return `${ALGORITHM} Credential=${r.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string }[];
  };
}

export function tencentProvider(settings: TencentSmsSettings, deps: { fetch?: typeof fetch; now?: () => Date } = {}): SmsProvider {
  const host = new URL(settings.endpoint).host;
  return {
    async send({ phone, zone, code }) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+${zone}${phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code],
      });
      const timestamp = Math.floor((deps.now?.() ?? new Date()).getTime() / 1000);
      const action = 'SendSms';
      const answer = await exchangeJson(
        'Tencent Cloud SMS',
        `${settings.endpoint}/`,
        {
          method: 'POST',
          headers: {
            authorization: tc3Authorization({ host, action, payload, timestamp, secretId: settings.secretId, secretKey: settings.secretKey }),
            'content-type': CONTENT_TYPE,
            host,
            'x-tc-action': action,
            'x-tc-timestamp': String(timestamp),
            'x-tc-version': '2021-01-11',
            'x-tc-region': settings.region,
          },
          body: payload,
        },
        deps.fetch,
      );
      // a refused call answers Response.Error; an accepted one a status per number, "Ok" when sent
      const response = (answer.body as SendSmsAnswer | null)?.Response;
      const status = response?.SendStatusSet?.[0];
      if (answer.status === 200 && !response?.Error && status?.Code === 'Ok') return;
      const refusal = response?.Error ?? status ?? {};
      throw new SmsRefused('Tencent Cloud SMS', String(refusal.Code ?? `HTTP ${answer.status}`), String(refusal.Message ?? ''));
    },
  };
}
