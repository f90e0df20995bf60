// The checks of the handling record, in the order the engineer is told about them.
import type { CheckFailure } from './details';
import { WAITING_TEXT } from '../shell/prompts';

export interface HandleForm {
  intro: string;
  /** the chosen fault type's id; "" until one is chosen */
  typeId: string;
  fee: string;
}

export interface HandleState {
  /** the public addresses of the finished uploads, joined by "," */
  photos: string;
  /** the strip holds photos the outbox sends with the record, uploaded or not */
  keptPhotos?: boolean;
  uploadBusy: boolean;
  /** a submission is under way */
  busy: boolean;
}

export function handleCheck(form: HandleForm, state: HandleState): CheckFailure | null {
  if (form.intro.trim() === '') return { text: '请输入解决方案', duration: 2000 };
  if (form.typeId.trim() === '' || Number(form.typeId) === 0) return { text: '请选择故障类型', duration: 2000 };
  if (form.fee.trim() === '') return { text: '请输入维修费用', duration: 2000 };
  if (state.photos === '' && !state.keptPhotos) return { text: '请输上传图片', duration: 2000 };
  if (state.uploadBusy) return { text: '图片上传中，请稍后...' };
  if (state.busy) return { text: WAITING_TEXT };
  return null;
}
