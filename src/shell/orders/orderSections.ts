// The sections of a work order's details that both roles show, as plain functions of the record:
// the request as filed and how the job was done.
import { GetDate } from '../dates';
import { splitPictureList, type Repair } from '../../server';
import { dateOrEmpty, text } from './recordText';

/** Section "信息描述" and "报修描述": the request as filed. */
export function requestView(r: Partial<Repair>) {
  return {
    deviceName: text(r.detail_Device?.Devicename),
    deviceNo: text(r.detail_Device?.Deviceno),
    questionDate: dateOrEmpty(r.Questiondate, GetDate),
    customerMan: text(r.Repaircustomerman),
    customerTel: text(r.Repaircustomermantel),
    address: [r.Repairarea1, r.Repairarea2, r.Repairarea3, r.Repairaddress].map(text).join(''),
    intro: text(r.Questionintro),
    photos: splitPictureList(r.Questionphoto),
  };
}

/** Sections "解决方案", "其它" and "现场图片" of a completed work order; the fault type is null without a solution. */
export function solutionView(r: Partial<Repair>) {
  return {
    intro: text(r.Solutionintro),
    faultType: r.detail_RepairSolution ? text(r.detail_RepairSolution.Repairsolutionname) : null,
    fee: text(r.Solutionfee) + '元',
    photos: splitPictureList(r.Solutionphoto),
  };
}
