/*
 * Runs the account forms' checks against tables of forms and the exact failure, or null, that each
 * must give. Text and duration are compared together, so a changed duration fails as surely as a
 * changed message. Rows with several faults at once fix which one the member hears about first.
 * The checks keep no state, so each row stands alone and rows can be added in any place.
 */
import { describe, expect, it } from 'vitest';
import { checkCertification, checkCodeRequest, checkPasswordForm, checkRegistration, checkSignIn, type CertificationForm } from './checks';

/**
 * The 2000 ms default is written out again instead of taken from the checks, so changing it there
 * makes these tables fail.
 */
const t = (text: string, duration = 2000) => ({ text, duration });

describe('checkSignIn', () => {
  it.each([
    [{ tel: '', pwd: '' }, t('请输入手机号！')],
    [{ tel: '', pwd: 'x' }, t('请输入手机号！')],
    [{ tel: '138', pwd: '' }, t('请输入密码！')],
    [{ tel: ' ', pwd: ' ' }, null], // taken as typed, not trimmed
    [{ tel: '13800000001', pwd: 'demo1234' }, null],
  ])('%j → %j', (form, failure) => {
    expect(checkSignIn(form)).toEqual(failure);
  });
});

describe('checkCodeRequest', () => {
  // Lengths 10 and 12 sit on either side of the required 11. A name of three spaces trims to
  // nothing and is refused, while one with spaces around it passes.
  it.each([
    [{ name: '   ', tel: '13800000001' }, t('请输入姓名！')],
    [{ name: '', tel: '' }, t('请输入姓名！')],
    [{ name: '张三', tel: '1380000000' }, t('请输入手机号！')],
    [{ name: '张三', tel: '138000000011' }, t('请输入手机号！')],
    [{ name: ' 张三 ', tel: '13800000001' }, null],
    // only the length counts here; the number itself is tested when the form is sent
    [{ name: '张三', tel: '12345678901' }, null],
    [{ tel: '13800000001' }, null], // the password screen has no name
    [{ tel: '1380000000' }, t('请输入手机号！')],
  ])('%j → %j', (form, failure) => {
    expect(checkCodeRequest(form)).toEqual(failure);
  });
});

/**
 * A form that passes every password check. Each row spreads it and spoils some fields, so the
 * expected message can only come from those.
 */
const pw = { tel: '13800000001', pwd: 'abc123', pwd2: 'abc123', code: '123456' };

describe('checkPasswordForm and checkRegistration', () => {
  it.each([
    [{ ...pw, tel: '12345678901' }, t('手机号有误！')],
    [{ ...pw, tel: '', pwd: '', code: '' }, t('手机号有误！')],
    [{ ...pw, pwd: '', pwd2: '' }, t('请输入密码！')],
    [{ ...pw, pwd2: 'abc124' }, t('两次密码不一样！')],
    [{ ...pw, pwd2: 'abc123 ' }, t('两次密码不一样！')],
    [{ ...pw, code: '' }, t('请输入验证码！')],
    [pw, null],
  ])('%j → %j', (form, failure) => {
    expect(checkPasswordForm(form)).toEqual(failure);
    // Type 2 is a valid member type, so registration must give the same answer as the password
    // screen for every row, null included.
    expect(checkRegistration({ ...form, type: 2 })).toEqual(failure);
  });

  // 0 means that no type was chosen, and it is refused only when the password checks have passed.
  it.each([
    [0, t('请选择会员类型！')],
    [1, null],
    [2, null],
  ])('registration with member type %s → %j', (type, failure) => {
    expect(checkRegistration({ ...pw, type })).toEqual(failure);
    // the member type comes last
    expect(checkRegistration({ ...pw, code: '', type })).toEqual(t('请输入验证码！'));
  });
});

/**
 * Valid as it stands, with the identity number left empty because that is allowed. The row with no
 * changes relies on this.
 */
const cert: CertificationForm = {
  name: '李工',
  tel: '13800000002',
  idcard: '',
  area3: '南山区',
  address: '科技园1号',
  company: 'Merlan 深圳服务中心',
  number: 'M001',
  idcardphoto: 'http://files.test/1.jpg',
  idcardphoto1: 'http://files.test/2.jpg',
  jobphoto: 'http://files.test/3.jpg',
};

describe('checkCertification', () => {
  // Each row names only what it changes. Two rows carry a second fault to fix the order: an empty
  // name is reported before an empty phone, and a bad identity number before a missing district.
  it.each<[Partial<CertificationForm>, ReturnType<typeof t> | null]>([
    [{ name: '' }, t('请输入姓名！')],
    [{ name: '  ', tel: '' }, t('请输入姓名！')],
    [{ tel: '1380000000' }, t('手机号有误！')],
    [{ idcard: '110105194912310021' }, t('身份证号有误！')], // check character should be X
    [{ idcard: '11010519491231002', area3: '' }, t('身份证号有误！')],
    [{ idcard: '11010519491231002X' }, null],
    [{ area3: '' }, t('请输入所在地区！')],
    [{ address: '' }, t('请输入详细地址！')],
    [{ company: '' }, t('请选择公司名称！')],
    [{ number: '' }, t('请输入集团工号！')],
    [{ idcardphoto: '' }, t('请上传图片！')],
    [{ idcardphoto1: '' }, t('请上传图片！')],
    [{ jobphoto: '' }, t('请上传图片！')],
    [{}, null],
  ])('%j → %j', (change, failure) => {
    // The change is spread last so that it replaces the valid value.
    expect(checkCertification({ ...cert, ...change })).toEqual(failure);
  });
});
