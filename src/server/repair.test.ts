/*
 * Checks what each work-order builder puts on the wire, with one table row per case and one shared
 * test body. The rows hold the spelling of the order id steady: reading, reminding and hurrying
 * use `repairId`, while rating, appointment, on-site sign-in and the handling record use
 * `repaireId`. Correcting the spelling on one side only would fail here, as field names are
 * compared letter by letter.
 */
import { describe, expect, it } from 'vitest';
import type { Operation } from './operation';
import {
  AddRepair,
  AddRepairPoint,
  GetRepairInfo,
  GetRepairList,
  GetRepairPoint,
  GetRepairSolution,
  RepairRequest,
  RepairSign,
  RepairWork,
  SearchRepair,
  SetRepairHurryTo,
  SetRepairReminders,
} from './repair';

/**
 * Input shared by both `AddRepair` rows. It leaves out `repairType` and `questionPhoto`, which
 * each row adds itself, and the repair row also adds `repairTypeId` and `dateBuy`.
 */
const site = {
  memberId: 7,
  deviceType: 3,
  deviceNo: 'MX-01',
  customerMan: '张三',
  customerManTel: '13800000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
  questionIntro: '',
};
/**
 * The run of fields that both kinds of request send unbroken and in this order. It is written out
 * by hand and not derived from `site`, so a change in the builder's names or order shows up.
 * `memberId` and `deviceType` stay outside it because a repair puts `repairTypeId` between them
 * and this run.
 */
const siteSent: Array<[string, string]> = [
  ['deviceNo', 'MX-01'], ['customerMan', '张三'], ['customerManTel', '13800000000'], ['province', '广东省'],
  ['city', '深圳市'], ['area', '南山区'], ['address', '科技园1号'], ['questionIntro', ''],
];

describe('work-order operations', () => {
  // The two `AddRepair` rows also cover both forms of `questionPhoto`. The installation passes a
  // list of three, from which the local path is dropped and two addresses are joined; the repair
  // passes a ready text, which goes through unchanged. `RepairSign` takes no address at all, yet
  // its four address fields must still appear, each as "".
  it.each<[string, Operation, Array<[string, string]>]>([
    [
      'GetRepairList, every status',
      GetRepairList({ memberId: 7, status: 0, pageIndex: 1 }),
      [['op', 'GetRepairList'], ['memberId', '7'], ['status', '0'], ['pageIndex', '1']],
    ],
    [
      'GetRepairList before any sign-in',
      GetRepairList({ memberId: undefined, status: 3, pageIndex: 2 }),
      [['op', 'GetRepairList'], ['memberId', ''], ['status', '3'], ['pageIndex', '2']],
    ],
    ['GetRepairInfo reads by repairId', GetRepairInfo({ repairId: 42 }), [['op', 'GetRepairInfo'], ['repairId', '42']]],
    [
      'SearchRepair keeps the keyword as typed',
      SearchRepair({ memberId: 7, keyword: ' 空调 ' }),
      [['op', 'SearchRepair'], ['memberId', '7'], ['keyword', ' 空调 ']],
    ],
    [
      'AddRepair for an installation: no repairTypeId, no dateBuy',
      AddRepair({ ...site, repairType: 1, questionPhoto: ['http://f/1.jpg', '/local/2.jpg', 'https://f/3.jpg'] }),
      [
        ['op', 'AddRepair'], ['memberId', '7'], ['deviceType', '3'], ...siteSent,
        ['questionPhoto', 'http://f/1.jpg,https://f/3.jpg'], ['repairType', '1'],
      ],
    ],
    [
      'AddRepair for a repair: repairTypeId after deviceType, dateBuy last',
      AddRepair({ ...site, repairType: 2, repairTypeId: 5, dateBuy: '2016年7月21日', questionPhoto: 'http://f/1.jpg' }),
      [
        ['op', 'AddRepair'], ['memberId', '7'], ['deviceType', '3'], ['repairTypeId', '5'], ...siteSent,
        ['questionPhoto', 'http://f/1.jpg'], ['repairType', '2'], ['dateBuy', '2016年7月21日'],
      ],
    ],
    [
      'GetRepairPoint reads by repairId',
      GetRepairPoint({ memberId: 7, repairId: 42 }),
      [['op', 'GetRepairPoint'], ['memberId', '7'], ['repairId', '42']],
    ],
    [
      'AddRepairPoint writes by repaireId',
      AddRepairPoint({ memberId: 7, repaireId: 42, intro: '很好', pointQty: 5, pointQty1: 4, pointQty2: 5, pointQty3: 3 }),
      [
        ['op', 'AddRepairPoint'], ['memberId', '7'], ['repaireId', '42'], ['intro', '很好'], ['pointQty', '5'],
        ['pointQty1', '4'], ['pointQty2', '5'], ['pointQty3', '3'],
      ],
    ],
    [
      'SetRepairReminders',
      SetRepairReminders({ memberId: 7, repairId: 42 }),
      [['op', 'SetRepairReminders'], ['memberId', '7'], ['repairId', '42']],
    ],
    [
      'SetRepairHurryTo',
      SetRepairHurryTo({ memberId: 7, repairId: 42 }),
      [['op', 'SetRepairHurryTo'], ['memberId', '7'], ['repairId', '42']],
    ],
    [
      'RepairRequest',
      RepairRequest({ memberId: 9, repaireId: 42, planDate: '2016年7月21日   9:05' }),
      [['op', 'RepairRequest'], ['memberId', '9'], ['repaireId', '42'], ['planDate', '2016年7月21日   9:05']],
    ],
    [
      'RepairSign always sends the four address fields empty',
      RepairSign({ memberId: 9, repaireId: 42, location: '113.9,22.5' }),
      [
        ['op', 'RepairSign'], ['memberId', '9'], ['repaireId', '42'], ['location', '113.9,22.5'], ['address', ''],
        ['area1', ''], ['area2', ''], ['area3', ''],
      ],
    ],
    ['GetRepairSolution', GetRepairSolution(), [['op', 'GetRepairSolution']]],
    [
      'RepairWork leaves pictures still uploading out',
      RepairWork({ memberId: 9, repaireId: 42, type: 2, intro: '更换电容', fee: '120.5', photo: ['file:///tmp/a.jpg', 'http://f/b.jpg'] }),
      [
        ['op', 'RepairWork'], ['memberId', '9'], ['repaireId', '42'], ['type', '2'], ['intro', '更换电容'],
        ['fee', '120.5'], ['photo', 'http://f/b.jpg'],
      ],
    ],
  ])('%s', (_name, op, fields) => {
    expect(op.path).toBe('/App_Ashx/ajax_repair.ashx');
    // Order is part of the check, since the entries are compared as an array. For a repair this
    // means `repairTypeId` in fourth place, counting `op` as the first, and `dateBuy` after
    // `repairType` at the end.
    expect(Object.entries(op.fields)).toEqual(fields);
  });
});
