// Proof of service, two extensions beside the interface:
// - completionProof: before completing an order the engineer records how the customer accepted
//   it, a signature drawn on his phone or a code sent by SMS to the customer's phone and typed in.
//   With COMPLETION_CONFIRMATION=required the service refuses RepairWork without one, which an app
//   that does not know the extension cannot give; so "required" is for fleets whose apps all know
//   it, and "optional" (the default) keeps the plain interface's completion working.
// - serviceReport: every completed order's report at /r/<token> (a page, and a PDF of it), where the
//   token (128 random bits) is the whole access; staff revoke it from the console.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  COMPLETION_PROOF,
  COMPLETION_PROOF_PATH,
  REPORT_PAGE_PATH,
  SERVICE_REPORT,
  SERVICE_REPORT_PATH,
  type CompletionProof,
  type ReportLinks,
} from '../../../src/server/extensions';
import { sessionMemberId } from '../auth';
import type { Config } from '../config';
import { CUSTOMER, ENGINEER, findMember } from '../db/members';
import { confirmationOf, ensureReportLink, repairOfReportToken, reportLinkOf, saveConfirmation, type Confirmation } from '../db/proof';
import { COMPLETED, IN_PROGRESS, findRepairFor } from '../db/repairs';
import type { Database, MemberRow, RepairRow } from '../db/schema';
import { localStamp, type Clock } from '../db/time';
import { claimUploads, recordUpload } from '../db/uploads';
import { imageKindOf } from '../files/imageKind';
import { photoFolder, store } from '../files/plugin';
import { pdfHeaders } from '../pdf';
import { SmsCodeStore } from '../sms/codes';
import type { SmsProvider } from '../sms/provider';
import { SMS_REFUSED } from '../sms';
import { reportContent, reportPage, reportPdf } from './report';

export { reportContent } from './report';

/** What the engineer reads when the setting asks for a confirmation he has not recorded. */
export const CONFIRMATION_NEEDED = '请先请客户签名或短信确认';
export const WRONG_CODE = '验证码错误或已失效，请核对或重新获取';
/** The largest signature picture kept. */
export const MAX_SIGNATURE_BYTES = 512 * 1024;

/** A report token: 128 random bits, URL-safe base64 (22 characters). */
export const REPORT_TOKEN = /^[A-Za-z0-9_-]{22}$/;
export const newReportToken = (): string => randomBytes(16).toString('base64url');

const PER_ADDRESS = { rateLimit: { max: 10, timeWindow: '1 minute' } };
const REPORT_PER_ADDRESS = { rateLimit: { max: 60, timeWindow: '1 minute' } };

type Reply = { status: 'y' | 'n'; info: unknown };
const y = (info: unknown): Reply => ({ status: 'y', info });
const n = (info: string): Reply => ({ status: 'n', info });

export interface ProofOptions {
  db: Kysely<Database>;
  config: Pick<Config, 'dataDir' | 'publicBaseUrl' | 'smsResendIntervalMs' | 'completionConfirmation'>;
  clock: Clock;
  /** who delivers the confirmation codes: the SMS module's provider */
  sms: SmsProvider;
}

/** Where an order's report opens, from the service's public origin or, unset, as a path. */
function linkOf(base: string | undefined, token: string): string {
  return `${base ?? ''}${REPORT_PAGE_PATH}/${token}`;
}

/**
 * The link of a completed order's service report (made on the first ask), for texts that carry
 * it such as the completion push; null while the order is not completed, when its link was
 * revoked, or with the extensions switched off. Absolute when PUBLIC_BASE_URL is set.
 */
export async function reportLink(
  services: { db: Kysely<Database>; clock: Clock; config: Pick<Config, 'publicBaseUrl' | 'extensions'> },
  orderId: number,
): Promise<string | null> {
  if (!services.config.extensions) return null;
  const row = await ensureReportLink(services.db, orderId, newReportToken(), localStamp(services.clock()));
  return row && row.revoked_at === null ? linkOf(services.config.publicBaseUrl, row.token) : null;
}

/** "138****0001" */
const masked = (tel: string) => (tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel);

/** The confirmation as the app reads it; the picture as a full address of the photo store. */
function proofRecord(c: Confirmation | undefined, origin: string, required: boolean): CompletionProof {
  return {
    required,
    way: (c?.way as CompletionProof['way']) ?? '',
    at: c?.confirmed_at ?? '',
    picture: c?.picture ? `${origin}/files/${c.picture}` : '',
  };
}

export function registerProof(app: FastifyInstance, opts: ProofOptions): { completionGate(repair: RepairRow): Promise<string | null> } {
  const { db, config, clock } = opts;
  const required = config.completionConfirmation === 'required';
  const codes = new SmsCodeStore(db, () => clock().getTime(), config.smsResendIntervalMs);
  const folder = photoFolder(config.dataDir);
  const origin = (req: FastifyRequest) => config.publicBaseUrl ?? `${req.protocol}://${req.host}`;
  // an order's codes are its own: never one the customer could use to register or change a password
  const codeKey = (repairId: number) => `o:${repairId}`;

  app.capabilities.offer(COMPLETION_PROOF, { path: COMPLETION_PROOF_PATH });
  app.capabilities.offer(SERVICE_REPORT, { path: SERVICE_REPORT_PATH });

  /** The signed-in member and the order when he reaches it (his own, or assigned to him). */
  async function reached(req: FastifyRequest<{ Params: { id: string } }>): Promise<{ me: MemberRow; repair: RepairRow } | string> {
    const memberId = await sessionMemberId(req);
    const me = memberId === null ? undefined : await findMember(db, memberId);
    if (!me) return '请先登录！';
    const id = Number(req.params.id);
    const repair = Number.isSafeInteger(id) && id > 0 ? await findRepairFor(db, me, id) : undefined;
    return repair ? { me, repair } : '工单不存在';
  }

  /** The engineer's own order, signed in on site and not yet completed. */
  async function onSite(req: FastifyRequest<{ Params: { id: string } }>): Promise<{ me: MemberRow; repair: RepairRow } | string> {
    const found = await reached(req);
    if (typeof found === 'string') return found;
    if (found.me.type !== ENGINEER) return '只有工程师可以记录客户确认';
    if (found.repair.status === COMPLETED) return '工单已完成';
    if (found.repair.status !== IN_PROGRESS || found.repair.sign_date === null) return '请先到达现场签到';
    return found;
  }

  async function confirm(found: { me: MemberRow; repair: RepairRow }, c: Pick<Confirmation, 'way' | 'picture' | 'phone'>): Promise<string | null> {
    const saved = await saveConfirmation(db, { repair_id: found.repair.id, engineer_id: found.me.id, confirmed_at: localStamp(clock()), ...c });
    return saved ? null : '工单状态已变化，请刷新后重试';
  }

  type ById = { Params: { id: string } };

  app.get<ById>(`${COMPLETION_PROOF_PATH}/:id`, async (req, reply) => {
    reply.header('cache-control', 'private, no-store');
    const found = await reached(req);
    if (typeof found === 'string') return n(found);
    return y(proofRecord(await confirmationOf(db, found.repair.id), origin(req), required));
  });

  app.post<ById & { Body: { picture?: string } }>(`${COMPLETION_PROOF_PATH}/:id/signature`, { config: PER_ADDRESS }, async (req) => {
    const found = await onSite(req);
    if (typeof found === 'string') return n(found);
    const data = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/=\s]+)$/.exec(String(req.body?.picture ?? ''));
    const bytes = data ? Buffer.from(data[2], 'base64') : Buffer.alloc(0);
    const kind = imageKindOf(bytes);
    if (!kind || (kind.ext !== 'png' && kind.ext !== 'jpg')) return n('请客户先签名');
    if (bytes.length > MAX_SIGNATURE_BYTES) return n('签名图片过大');
    const name = await store(folder, bytes, kind);
    await recordUpload(db, { name, memberId: found.me.id, address: req.ip, bytes: bytes.length, at: clock().getTime() });
    await claimUploads(db, [name]);
    const refused = await confirm(found, { way: 'sign', picture: name, phone: '' });
    return refused ? n(refused) : y(proofRecord(await confirmationOf(db, found.repair.id), origin(req), required));
  });

  app.post<ById>(`${COMPLETION_PROOF_PATH}/:id/code`, { config: PER_ADDRESS }, async (req) => {
    const found = await onSite(req);
    if (typeof found === 'string') return n(found);
    const customer = await findMember(db, found.repair.member_id);
    if (!customer || customer.type !== CUSTOMER) return n('找不到客户的手机号');
    const issued = await codes.issue(codeKey(found.repair.id));
    if (!issued.ok) return n(`验证码发送太频繁，请${issued.waitSeconds}秒后再试`);
    try {
      await opts.sms.send({ phone: customer.tel, zone: '86', code: issued.code });
    } catch (err) {
      req.log.error({ err: { message: (err as Error).message } }, 'SMS provider refused a confirmation code');
      await codes.withdraw(codeKey(found.repair.id), issued.salt);
      return n(SMS_REFUSED);
    }
    return y(`验证码已发送至客户手机${masked(customer.tel)}`);
  });

  app.post<ById & { Body: { code?: string } }>(`${COMPLETION_PROOF_PATH}/:id/code/check`, { config: PER_ADDRESS }, async (req) => {
    const found = await onSite(req);
    if (typeof found === 'string') return n(found);
    const code = String(req.body?.code ?? '').trim();
    if (!/^\d{6}$/.test(code)) return n('请输入6位验证码');
    if (!(await codes.verify(codeKey(found.repair.id), code, true))) return n(WRONG_CODE);
    const customer = await findMember(db, found.repair.member_id);
    const refused = await confirm(found, { way: 'sms', picture: '', phone: customer?.tel ?? '' });
    return refused ? n(refused) : y(proofRecord(await confirmationOf(db, found.repair.id), origin(req), required));
  });

  // the report's addresses for the member who reaches the order
  app.get<ById>(`${SERVICE_REPORT_PATH}/:id`, async (req, reply) => {
    reply.header('cache-control', 'private, no-store');
    const found = await reached(req);
    if (typeof found === 'string') return n(found);
    if (found.repair.status !== COMPLETED) return n('工单完成后才有服务报告');
    const row = (await reportLinkOf(db, found.repair.id)) ?? (await ensureReportLink(db, found.repair.id, newReportToken(), localStamp(clock())));
    if (!row) return n('工单完成后才有服务报告');
    if (row.revoked_at !== null) return n('服务报告链接已停用');
    const page = `${origin(req)}${REPORT_PAGE_PATH}/${row.token}`;
    const links: ReportLinks = { page, pdf: `${page}/pdf`, download: `${page}/pdf?download=1` };
    return y(links);
  });

  // the report itself: the token is the access, so whatever it opens is private to its holder
  const reportHeaders = (reply: FastifyReply) =>
    reply.header('cache-control', 'private, no-store').header('x-robots-tag', 'noindex, nofollow, noarchive').header('referrer-policy', 'no-referrer');
  const notFound = (reply: FastifyReply) => reportHeaders(reply).code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);

  async function opened(token: string) {
    if (!app.capabilities.offers(SERVICE_REPORT) || !REPORT_TOKEN.test(token)) return undefined;
    const repairId = await repairOfReportToken(db, token);
    return repairId === undefined ? undefined : reportContent(db, repairId);
  }

  app.get<{ Params: { token: string } }>(`${REPORT_PAGE_PATH}/:token`, { config: REPORT_PER_ADDRESS }, async (req, reply) => {
    const content = await opened(req.params.token);
    if (!content) return notFound(reply);
    return reportHeaders(reply).type('text/html; charset=utf-8').send(reportPage(content, `${REPORT_PAGE_PATH}/${req.params.token}/pdf?download=1`));
  });

  app.get<{ Params: { token: string }; Querystring: { download?: string } }>(`${REPORT_PAGE_PATH}/:token/pdf`, { config: REPORT_PER_ADDRESS }, async (req, reply) => {
    const content = await opened(req.params.token);
    if (!content) return notFound(reply);
    const bytes = await reportPdf(content, folder);
    return reportHeaders(reply).headers(pdfHeaders(`服务报告-${content.orderNo}.pdf`, req.query.download !== '1')).send(bytes);
  });

  return {
    async completionGate(repair) {
      if (!required || !app.capabilities.offers(COMPLETION_PROOF)) return null;
      return (await confirmationOf(db, repair.id)) ? null : CONFIRMATION_NEEDED;
    },
  };
}

const NOT_FOUND_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>服务报告</title></head><body style="font:16px sans-serif;text-align:center;padding:40px 16px;color:#646566"><p>该服务报告不存在或已停用</p></body></html>`;
