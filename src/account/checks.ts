// The account forms' checks: each takes the form as it stands and gives the first failure, in the
// order the member meets them, or null when the form may go.
import { isIdCard, isMobile } from '../shell/validators';

/** What the member is told when a check fails. */
export interface CheckFailure {
  text: string;
  duration: number;
}

const fail = (text: string, duration = 2000): CheckFailure => ({ text, duration });

/** The sign-in fields, taken as typed. */
export function checkSignIn(form: { tel: string; pwd: string }): CheckFailure | null {
  if (form.tel === '') return fail('请输入手机号！');
  if (form.pwd === '') return fail('请输入密码！');
  return null;
}

/**
 * The code request. Registration gives the name (a name of spaces counts as none); the password
 * screen has no name and leaves it out. The button only asks for 11 characters here.
 */
export function checkCodeRequest(form: { name?: string; tel: string }): CheckFailure | null {
  if (form.name !== undefined && form.name.trim() === '') return fail('请输入姓名！', 2000);
  if (form.tel.length !== 11) return fail('请输入手机号！', 2000);
  return null;
}

export interface PasswordForm {
  tel: string;
  pwd: string;
  /** the confirmation */
  pwd2: string;
  code: string;
}

/** The password screen's "确认". */
export function checkPasswordForm(form: PasswordForm): CheckFailure | null {
  if (!isMobile(form.tel)) return fail('手机号有误！', 2000);
  if (form.pwd === '') return fail('请输入密码！');
  if (form.pwd2 !== form.pwd) return fail('两次密码不一样！');
  if (form.code === '') return fail('请输入验证码！');
  return null;
}

/** Registration's "注册": the password checks, then the member type (0 when none is chosen). */
export function checkRegistration(form: PasswordForm & { type: number }): CheckFailure | null {
  return checkPasswordForm(form) ?? (form.type === 1 || form.type === 2 ? null : fail('请选择会员类型！'));
}

export interface CertificationForm {
  name: string;
  tel: string;
  idcard: string;
  /** district part of the region */
  area3: string;
  address: string;
  company: string;
  number: string;
  idcardphoto: string;
  idcardphoto1: string;
  jobphoto: string;
}

const blank = (t: string) => t.trim() === '';

/** The certification's "提交". The identity card number may stay empty; a given one must be valid. */
export function checkCertification(form: CertificationForm): CheckFailure | null {
  if (blank(form.name)) return fail('请输入姓名！');
  if (!isMobile(form.tel)) return fail('手机号有误！');
  if (form.idcard !== '' && !isIdCard(form.idcard)) return fail('身份证号有误！');
  if (blank(form.area3)) return fail('请输入所在地区！');
  if (blank(form.address)) return fail('请输入详细地址！');
  if (blank(form.company)) return fail('请选择公司名称！');
  if (blank(form.number)) return fail('请输入集团工号！');
  if (form.idcardphoto === '' || form.idcardphoto1 === '' || form.jobphoto === '') return fail('请上传图片！');
  return null;
}
