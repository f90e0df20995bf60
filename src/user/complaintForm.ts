// The two feedback forms, "投诉建议" on the service in general and "投诉工程师" on the engineer
// of one work order: their choices, their checks and what `AddFeedback` sends.
import { DEFAULT_TOAST_MS } from '../shell/prompts';
import type { AddFeedbackFields } from '../server';
import type { CheckFailure } from './repairForm';

export type FeedbackKind = 'complaint' | 'report';

/** The "反馈类型：" choices of each form, sent as their text. */
export const FEEDBACK_CHOICES: Record<FeedbackKind, readonly string[]> = {
  complaint: ['产品质量', '工艺设计', '售后服务'],
  report: ['响应速度', '服务态度', '专业性'],
};

export interface FeedbackForm {
  /** the chosen choice's text; "" while none is chosen */
  type: string;
  intro: string;
}

export function checkFeedback(form: FeedbackForm, busy: boolean): CheckFailure | null {
  if (form.type === '') return { text: '请选择反馈类型！', duration: 2000 };
  if (form.intro === '') return { text: '请输入您的反馈意见！', duration: 2000 };
  if (busy) return { text: '工单提交中,请稍后...', duration: DEFAULT_TOAST_MS };
  return null;
}

/** The general form names no object ("0", "Ivora"); the report names the work order ("工单"). */
export function feedbackFields(kind: FeedbackKind, form: FeedbackForm, memberId: string, oid: string, photos: string): AddFeedbackFields {
  const common = { memberId, type: form.type, intro: form.intro, photo: photos };
  return kind === 'report' ? { ...common, objectType: '工单', objectId: oid } : { ...common, objectType: 'Ivora' };
}
