// Alibaba Cloud SMS (Dysmsapi, API version 2017-05-25): the RPC-style `SendSms` call, signed with
// the AccessKey secret as the RPC signature (version 1.0, HMAC-SHA1) asks. The parameters go as a
// form body, so neither the number nor the code lands in a URL that proxies log.
import { createHmac, randomUUID } from 'node:crypto';
import type { SmsProvider } from './provider';
import { SmsRefused, exchangeJson } from './vendorHttp';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** the approved sign name shown in front of the text, e.g. 美澜售后 */
  signName: string;
  /** the approved template's code, e.g. SMS_123456789; its variable is ${code} */
  templateCode: string;
  /** the service address, e.g. https://dysmsapi.aliyuncs.com */
  endpoint: string;
}

/** RFC 3986 encoding as the signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The parameters sorted by name and encoded, as both the signature and the body carry them. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
}

/** Base64(HMAC-SHA1(secret + "&", method & %2F & encoded canonical query)). */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(toSign, 'utf8').digest('base64');
}

/** "2024-05-20T01:30:00Z": UTC to the second. */
const isoSecond = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, 'Z');

export function aliyunProvider(settings: AliyunSmsSettings, deps: { fetch?: typeof fetch; now?: () => Date } = {}): SmsProvider {
  return {
    async send({ phone, code }) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: isoSecond(deps.now?.() ?? new Date()),
        Version: '2017-05-25',
      };
      const body = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('POST', params, settings.accessKeySecret))}`;
      const answer = await exchangeJson(
        'Alibaba Cloud SMS',
        `${settings.endpoint}/`,
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', accept: 'application/json' }, body },
        deps.fetch,
      );
      // accepted: HTTP 200 with Code "OK"; anything else carries the vendor's Code and Message
      const reply = (answer.body ?? {}) as { Code?: unknown; Message?: unknown };
      if (answer.status === 200 && reply.Code === 'OK') return;
      throw new SmsRefused('Alibaba Cloud SMS', String(reply.Code ?? `HTTP ${answer.status}`), String(reply.Message ?? ''));
    },
  };
}
