/*
 * Checks the field list that each account builder hands to the service. A table holds one row per
 * case: a title, an operation already built by calling the builder, and the name and value pairs
 * expected from it. One shared test body then compares path and fields for every row. Nothing is
 * sent, so the rows pin only the wire format: the names with their exact case, their order, and
 * the text each value becomes.
 */
import { describe, expect, it } from 'vitest';
import {
  GetCompanyList,
  MemberCertification,
  MemberInfo,
  MemberInfoEdit,
  MemberLogin,
  MemberPwdEdit,
  MemberReg,
  MemberSendId,
  MemberSign,
} from './member';
import type { Operation } from './operation';

/**
 * Shared by the two `MemberInfoEdit` rows. `sex` is left out on purpose, so each row has to add
 * its own: `true` in one and `0` in the other, which covers both the boolean and the numeric form
 * that the builder accepts. `memberid` is a number here and must come out as the text "7".
 */
const profile = {
  memberid: 7,
  tel: '13800000000',
  photohead: 'http://files/p.jpg',
  name: '张三',
  age: '30',
  signature: '',
  area1: '广东省',
  area2: '深圳市',
  area3: '南山区',
  address: '科技园1号',
};

/**
 * Three kinds of empty value sit side by side: `idcard` is undefined, `idcardphoto1` is "" and
 * `jobphoto` is null. All three must arrive as "" with their names still in the list, because a
 * missing value empties a field and does not drop it.
 */
const certification = {
  memberid: '7',
  name: '李四',
  tel: '13900000000',
  idcard: undefined,
  area1: '广东省',
  area2: '深圳市',
  area3: '南山区',
  address: '科技园1号',
  company: '美澜',
  idcardphoto: 'http://files/a.jpg',
  idcardphoto1: '',
  jobphoto: null,
  businesslicensephoto: 'http://files/d.jpg',
  number: 'G01',
};

describe('member operations', () => {
  // The builders run while this table is being set up, before any row is tested, so one that
  // throws stops the whole table from registering and not just its own row.
  it.each<[string, Operation, Array<[string, string]>]>([
    [
      'MemberLogin with no known position',
      MemberLogin({ tel: '13800000000', pwd: 'a b', location: undefined }),
      [['op', 'MemberLogin'], ['tel', '13800000000'], ['pwd', 'a b'], ['location', '']],
    ],
    [
      'MemberReg sends an empty sendid between pwd and code',
      MemberReg({ type: 2, name: ' 王五 ', tel: '13700000000', pwd: 'pw', code: '1234' }),
      [['op', 'MemberReg'], ['type', '2'], ['name', ' 王五 '], ['tel', '13700000000'], ['pwd', 'pw'], ['sendid', ''], ['code', '1234']],
    ],
    [
      'MemberPwdEdit always sends memberid "0"',
      MemberPwdEdit({ tel: '13700000000', pwd: 'new', code: '9876' }),
      [['op', 'MemberPwdEdit'], ['memberid', '0'], ['tel', '13700000000'], ['pwd', 'new'], ['code', '9876']],
    ],
    [
      'MemberInfo before any sign-in',
      MemberInfo({ memberId: null }),
      [['op', 'MemberInfo'], ['memberId', '']],
    ],
    [
      'MemberInfoEdit for a man',
      MemberInfoEdit({ ...profile, sex: true }),
      [
        ['op', 'MemberInfoEdit'], ['memberid', '7'], ['tel', '13800000000'], ['photohead', 'http://files/p.jpg'],
        ['name', '张三'], ['sex', '1'], ['age', '30'], ['signature', ''], ['area1', '广东省'], ['area2', '深圳市'],
        ['area3', '南山区'], ['address', '科技园1号'],
      ],
    ],
    [
      'MemberInfoEdit for a woman',
      MemberInfoEdit({ ...profile, sex: 0 }),
      [
        ['op', 'MemberInfoEdit'], ['memberid', '7'], ['tel', '13800000000'], ['photohead', 'http://files/p.jpg'],
        ['name', '张三'], ['sex', '0'], ['age', '30'], ['signature', ''], ['area1', '广东省'], ['area2', '深圳市'],
        ['area3', '南山区'], ['address', '科技园1号'],
      ],
    ],
    [
      'MemberCertification with empty slots',
      MemberCertification(certification),
      [
        ['op', 'MemberCertification'], ['memberid', '7'], ['name', '李四'], ['tel', '13900000000'], ['idcard', ''],
        ['area1', '广东省'], ['area2', '深圳市'], ['area3', '南山区'], ['address', '科技园1号'], ['company', '美澜'],
        ['idcardphoto', 'http://files/a.jpg'], ['idcardphoto1', ''], ['jobphoto', ''],
        ['businesslicensephoto', 'http://files/d.jpg'], ['number', 'G01'],
      ],
    ],
    ['GetCompanyList', GetCompanyList(), [['op', 'GetCompanyList']]],
    [
      'MemberSign with the address found',
      MemberSign({ memberId: 7, location: '113.9,22.5', address: '深圳市南山区科技园', area1: '广东省', area2: '深圳市', area3: '南山区' }),
      [['op', 'MemberSign'], ['memberId', '7'], ['location', '113.9,22.5'], ['address', '深圳市南山区科技园'], ['area1', '广东省'], ['area2', '深圳市'], ['area3', '南山区']],
    ],
    [
      'MemberSign after a position-only fix',
      MemberSign({ memberId: 7, location: '113.9,22.5' }),
      [['op', 'MemberSign'], ['memberId', '7'], ['location', '113.9,22.5'], ['address', ''], ['area1', ''], ['area2', ''], ['area3', '']],
    ],
    [
      'MemberSendId',
      MemberSendId({ memberid: '7', sendid: '2' }),
      [['op', 'MemberSendId'], ['memberid', '7'], ['sendid', '2']],
    ],
  ])('%s', (_name, op, fields) => {
    expect(op.path).toBe('/App_Ashx/ajax_member.ashx');
    // Comparing entries as an array makes order count; `toEqual` on the plain objects would accept
    // the same fields in any order. `op` must therefore come first, and a renamed, extra or
    // missing field fails too.
    expect(Object.entries(op.fields)).toEqual(fields);
  });
});
