// The customer's confirmation of finished work and the service report, for a service that offers
// them (`completionProof`, `serviceReport` in its capabilities document). Against one that does
// not, every function here answers "not offered" without sending anything.
import {
  COMPLETION_PROOF,
  SERVICE_REPORT,
  readCompletionProof,
  readReportLinks,
  replyText,
  type CompletionProof,
  type ReportLinks,
} from '../server';
import type { Services } from './services';

type Needs = Pick<Services, 'capabilities' | 'platform'>;

type Received = { status?: unknown; info?: unknown } | null;

/** A request that did not get the service's answer: no connection, or not its JSON. */
export const PROOF_UNREACHABLE = '网络不给力，请稍后再试';

/** What a step of the confirmation came to: the order's confirmation, or the text to show. */
export type ProofAnswer = { ok: true; proof: CompletionProof } | { ok: false; text: string };

async function orderAddress(s: Needs, name: string, orderId: string, action = ''): Promise<string | null> {
  const base = await s.capabilities.addressOf(name);
  return base === null ? null : `${base}/${encodeURIComponent(orderId)}${action}`;
}

/** The order's confirmation and whether the service asks for one; null when not offered or not read. */
export async function loadCompletionProof(s: Needs, orderId: string): Promise<CompletionProof | null> {
  const url = await orderAddress(s, COMPLETION_PROOF, orderId);
  if (!url) return null;
  const res = await s.platform.http.getJson({ url });
  return res.ok ? readCompletionProof(res.body) : null;
}

async function post(s: Needs, orderId: string, action: string, fields: [string, string][]): Promise<{ body: unknown } | { text: string }> {
  const url = await orderAddress(s, COMPLETION_PROOF, orderId, action);
  if (!url) return { text: PROOF_UNREACHABLE };
  const res = await s.platform.http.postForm({ url, fields });
  return res.ok ? { body: res.body } : { text: PROOF_UNREACHABLE };
}

function answerOf(reply: { body: unknown } | { text: string }): ProofAnswer {
  if ('text' in reply) return { ok: false, text: reply.text };
  const proof = readCompletionProof(reply.body);
  return proof ? { ok: true, proof } : { ok: false, text: replyText(reply.body as Received) || PROOF_UNREACHABLE };
}

/** Keeps the customer's signature (a PNG data URL) as the order's confirmation. */
export async function sendSignature(s: Needs, orderId: string, picture: string): Promise<ProofAnswer> {
  return answerOf(await post(s, orderId, '/signature', [['picture', picture]]));
}

/** Has the service text a code to the customer's phone; the text to show, and whether it went. */
export async function sendConfirmationCode(s: Needs, orderId: string): Promise<{ sent: boolean; text: string }> {
  const reply = await post(s, orderId, '/code', []);
  if ('text' in reply) return { sent: false, text: reply.text };
  const body = reply.body as Received;
  return { sent: body?.status === 'y', text: replyText(body) || PROOF_UNREACHABLE };
}

/** Checks the code the customer read out; the order's confirmation when it was right. */
export async function checkConfirmationCode(s: Needs, orderId: string, code: string): Promise<ProofAnswer> {
  return answerOf(await post(s, orderId, '/code/check', [['code', code]]));
}

/** The completed order's report addresses; null when not offered, not there (yet) or not read. */
export async function loadReportLinks(s: Needs, orderId: string): Promise<ReportLinks | null> {
  const url = await orderAddress(s, SERVICE_REPORT, orderId);
  if (!url) return null;
  const res = await s.platform.http.getJson({ url });
  const links = res.ok ? readReportLinks(res.body) : null;
  // a path is the service's own: complete it with the address the app talks to
  const full = (a: string) => new URL(a, url).toString();
  return links && { page: full(links.page), pdf: full(links.pdf), download: full(links.download) };
}

/** "2024-05-20 11:05" from a stored time. */
export function proofTime(at: string): string {
  return at.slice(0, 16).replace('T', ' ');
}

/** How the customer confirmed, in the app's words. */
export function proofWay(proof: CompletionProof): string {
  return proof.way === 'sign' ? '客户签名' : proof.way === 'sms' ? '短信确认' : '';
}

/**
 * Shares the report's link through the phone's share sheet where there is one; else copies it
 * and says so. A share the member backs out of is no failure.
 */
export async function shareReport({ prompts }: Pick<Services, 'prompts'>, url: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    await nav.share({ title: '服务报告', url }).catch(() => undefined);
    return;
  }
  const copied = await nav?.clipboard?.writeText(url).then(
    () => true,
    () => false,
  );
  prompts.toastShow(copied ? '报告链接已复制' : url, 2000);
}
