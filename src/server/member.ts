// Account and member operations. Note the case of the member id: `memberId` in `MemberInfo` and
// `MemberSign`, `memberid` in `MemberPwdEdit`, `MemberInfoEdit`, `MemberCertification` and
// `MemberSendId`.
import { operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import type { Company, Member } from './records';
import type { Reply, SignInReply } from './reply';

const path = PATHS.member;

/** Sign in. The reply is flat (see `SignInReply` and `readSignIn`). */
export function MemberLogin(p: { tel: Value; pwd: Value; location: Value }): Operation<SignInReply> {
  return operation(path, 'MemberLogin', [
    ['tel', p.tel],
    ['pwd', p.pwd],
    ['location', p.location],
  ]);
}

/** Create an account; `type` 1 customer, 2 engineer. `sendid` always goes empty. */
export function MemberReg(p: { type: Value; name: Value; tel: Value; pwd: Value; code: Value }): Operation<Reply<string>> {
  return operation(path, 'MemberReg', [
    ['type', p.type],
    ['name', p.name],
    ['tel', p.tel],
    ['pwd', p.pwd],
    ['sendid', ''],
    ['code', p.code],
  ]);
}

/** Set a new password for the account of `tel`; the service finds it by `tel`, so `memberid` is always "0". */
export function MemberPwdEdit(p: { tel: Value; pwd: Value; code: Value }): Operation<Reply<string>> {
  return operation(path, 'MemberPwdEdit', [
    ['memberid', '0'],
    ['tel', p.tel],
    ['pwd', p.pwd],
    ['code', p.code],
  ]);
}

/** Read the signed-in member. */
export function MemberInfo(p: { memberId: Value }): Operation<Reply<Member>> {
  return operation(path, 'MemberInfo', [['memberId', p.memberId]]);
}

/** `sex` goes as "1" for male and "0" for female. */
function sexText(sex: boolean | 0 | 1 | '0' | '1' | null | undefined): string {
  if (sex === null || sex === undefined) return '';
  return sex === true || sex === 1 || sex === '1' ? '1' : '0';
}

/** Save the profile. `tel` is the stored phone number, not the form's. */
export function MemberInfoEdit(p: {
  memberid: Value;
  tel: Value;
  photohead: Value;
  name: Value;
  sex: boolean | 0 | 1 | '0' | '1' | null | undefined;
  age: Value;
  signature: Value;
  area1: Value;
  area2: Value;
  area3: Value;
  address: Value;
}): Operation<Reply<string>> {
  return operation(path, 'MemberInfoEdit', [
    ['memberid', p.memberid],
    ['tel', p.tel],
    ['photohead', p.photohead],
    ['name', p.name],
    ['sex', sexText(p.sex)],
    ['age', p.age],
    ['signature', p.signature],
    ['area1', p.area1],
    ['area2', p.area2],
    ['area3', p.area3],
    ['address', p.address],
  ]);
}

/** Submit an engineer's identity details and documents for review. */
export function MemberCertification(p: {
  memberid: Value;
  name: Value;
  tel: Value;
  idcard: Value;
  area1: Value;
  area2: Value;
  area3: Value;
  address: Value;
  company: Value;
  idcardphoto: Value;
  idcardphoto1: Value;
  jobphoto: Value;
  businesslicensephoto: Value;
  number: Value;
}): Operation<Reply<string>> {
  return operation(path, 'MemberCertification', [
    ['memberid', p.memberid],
    ['name', p.name],
    ['tel', p.tel],
    ['idcard', p.idcard],
    ['area1', p.area1],
    ['area2', p.area2],
    ['area3', p.area3],
    ['address', p.address],
    ['company', p.company],
    ['idcardphoto', p.idcardphoto],
    ['idcardphoto1', p.idcardphoto1],
    ['jobphoto', p.jobphoto],
    ['businesslicensephoto', p.businesslicensephoto],
    ['number', p.number],
  ]);
}

/** The companies a member can belong to. */
export function GetCompanyList(): Operation<Reply<Company[]>> {
  return operation(path, 'GetCompanyList');
}

/** The engineer's daily attendance sign-in; the address fields may go empty. */
export function MemberSign(p: {
  memberId: Value;
  location: Value;
  address?: Value;
  area1?: Value;
  area2?: Value;
  area3?: Value;
}): Operation<Reply<string>> {
  return operation(path, 'MemberSign', [
    ['memberId', p.memberId],
    ['location', p.location],
    ['address', p.address],
    ['area1', p.area1],
    ['area2', p.area2],
    ['area3', p.area3],
  ]);
}

/** Tell the service under which push identity this phone is reached; `sendid` is the stored member type. */
export function MemberSendId(p: { memberid: Value; sendid: Value }): Operation<Reply<unknown>> {
  return operation(path, 'MemberSendId', [
    ['memberid', p.memberid],
    ['sendid', p.sendid],
  ]);
}
