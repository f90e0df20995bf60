// "/App_Ashx/ajax_member.ashx": accounts, profile, certification, duty sign-in, push identity.
import type { FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/password';
import { companies, findCompanyByName } from '../db/catalogue';
import { CUSTOMER, ENGINEER, addDutySign, findMemberByTel, insertMember, isUniqueViolation, signedInOn, updateMember } from '../db/members';
import type { SignInAttempt } from '../limits/signIn';
import { localDay, localStamp } from '../db/time';
import { documentPicture, idCard, newPassword, oneOf, picture, position, tel, text, MOBILE } from './fields';
import { memberField, n, op, y, type Operation } from './operation';
import { memberRecord } from './records';

/**
 * Says whether a sign-in for the number may be tried now from the request's address (or how long
 * to wait), and takes the outcome: failures slow that number and address down, success forgets them.
 */
export type LoginGate = (req: FastifyRequest, phone: string) => Promise<SignInAttempt>;

/**
 * One text for an unknown number and for a wrong password, so the reply does not tell which
 * numbers have an account.
 */
const WRONG_LOGIN = '手机号或密码错误';
/**
 * Shared by registration and password change; it does not say whether the code was wrong or
 * already spent.
 */
const WRONG_CODE = '验证码错误或已失效';

// an unknown phone costs the same hashing as a known one, so timing tells nothing
let dummyHash: Promise<string> | undefined;
/**
 * Keeps the promise rather than its result, so calls that overlap share one hashing. The hash is
 * made when it is first needed, not when the module loads.
 */
const dummy = () => (dummyHash ??= hashPassword('not a password of anyone'));

/**
 * Builds the table of operations, keyed by the name a request sends as `op`. The login gate is
 * passed in because only MemberLogin needs it; everything else comes from `services` with each
 * request.
 */
export function memberOps(loginAllowed: LoginGate): Record<string, Operation> {
  const MemberLogin = op({
    fields: { tel: text(20), pwd: text(100), location: text(100) },
    async run({ input, req, reply, services }) {
      const phone = input.tel.trim();
      // Asked before the lookup and the hashing, so a caller who has to wait causes neither and
      // learns nothing about the password. An attempt that is let through must report `failed` or
      // `succeeded`, or the waits go wrong.
      const attempt = await loginAllowed(req, phone);
      if (attempt.waitSeconds !== null) return n(`登录尝试过于频繁，请${attempt.waitSeconds}秒后再试`);
      // Text that is not a mobile number skips the database but carries on as an unknown member,
      // ending in the same refusal and a counted failure.
      const member = MOBILE.test(phone) ? await findMemberByTel(services.db, phone) : undefined;
      // Runs before `member` is tested. Returning early for an unknown number would bring back the
      // time difference the dummy hash is there to hide.
      const matches = await verifyPassword(input.pwd, member?.pwd_hash ?? (await dummy()));
      if (!member || !matches) {
        await attempt.failed();
        return n(WRONG_LOGIN);
      }
      await attempt.succeeded();
      // A position that does not parse never blocks signing in: the stored location is kept and
      // returned instead, and the parse message goes unused.
      const fix = position({ info: '' }).parse(input.location, 'location');
      const location = fix.ok ? fix.value : member.location;
      if (location !== member.location) await updateMember(services.db, member.id, { location });
      // Opened only after the password has matched; this is what puts the session cookie on the
      // reply.
      await services.sessions.open(reply, member.id);
      return {
        status: 'y',
        info: '登录成功',
        Id: member.id,
        Membertype: member.type,
        Membertel: member.tel,
        Membername: member.name,
        Memberlocation: location,
        Memberarea1: member.area1,
        Memberarea2: member.area2,
        Memberarea3: member.area3,
        Memberaddress: member.address,
      };
    },
  });

  const MemberReg = op({
    fields: {
      type: oneOf([CUSTOMER, ENGINEER], '请选择会员类型！'),
      name: text(30, { required: '请输入姓名' }),
      tel: tel(),
      pwd: newPassword(),
      sendid: text(100),
      code: text(10, { required: '请输入验证码！' }),
    },
    async run({ input, services }) {
      // Checked before the code, so trying a number that is already registered does not use up its
      // SMS code.
      if (await findMemberByTel(services.db, input.tel)) return n('该手机号已注册');
      if (!(await services.sms.verifyAndConsume(input.tel, input.code.trim()))) return n(WRONG_CODE);
      try {
        await insertMember(services.db, {
          type: input.type,
          tel: input.tel,
          pwd_hash: await hashPassword(input.pwd),
          name: input.name,
          send_id: input.sendid,
          created_at: localStamp(services.clock()),
        });
      } catch (err) {
        // Two requests for one number can both pass the lookup above before either inserts. The
        // database's unique rule then stops the second, which gets the same answer as an ordinary
        // repeat; any other error is passed on.
        if (isUniqueViolation(err)) return n('该手机号已注册');
        throw err;
      }
      return y('注册成功');
    },
  });

  const MemberPwdEdit = op({
    // always "0": the SMS code, not a session, proves the account
    fields: { memberid: text(20), tel: tel(), pwd: newPassword(), code: text(10, { required: '请输入验证码！' }) },
    async run({ input, services }) {
      const member = await findMemberByTel(services.db, input.tel);
      if (!member) return n('该手机号未注册');
      // Comes after the lookup, so a mistyped, unregistered number leaves the code unspent.
      if (!(await services.sms.verifyAndConsume(input.tel, input.code.trim()))) return n(WRONG_CODE);
      // The new hash is stored before the sessions are closed. The other way round, a sign-in with
      // the old password between the two steps would leave a session that survives the change.
      await updateMember(services.db, member.id, { pwd_hash: await hashPassword(input.pwd) });
      // a new password signs the account out everywhere
      await services.sessions.closeAll(member.id);
      return y('密码修改成功');
    },
  });

  // `member` names the form field that carries the member's id, and `run` relies on `me` being
  // set. The spelling differs between operations, `memberId` here and `memberid` in the profile
  // edit, and has to match what the phone sends.
  const MemberInfo = op({
    member: 'memberId',
    fields: { memberId: memberField() },
    async run({ me, services }) {
      // The duty flag is looked up for the current local day on each call, so it turns false on
      // the next day with nothing to reset.
      return y(memberRecord(me!, await signedInOn(services.db, me!.id, localDay(services.clock()))));
    },
  });

  const MemberInfoEdit = op({
    member: 'memberid',
    fields: {
      memberid: memberField(),
      // the account's phone number is its user name; the profile does not change it
      tel: text(20),
      photohead: picture(),
      name: text(30, { required: '请输入姓名' }),
      sex: oneOf([0, 1], '请选择性别'),
      age: text(10),
      signature: text(100),
      area1: text(30),
      area2: text(30),
      area3: text(30),
      address: text(200),
    },
    async run({ input, me, services }) {
      // Writes the whole profile in one go, so a field accepted as empty replaces the stored
      // value. `input.tel` is left out on purpose.
      await updateMember(services.db, me!.id, {
          // the personal centre shows Memberphoto: it follows the head picture the profile sets
          photo: input.photohead,
          photohead: input.photohead,
          name: input.name,
          sex: input.sex,
          age: input.age,
          signature: input.signature,
          area1: input.area1,
          area2: input.area2,
          area3: input.area3,
          address: input.address,
      });
      return y('保存成功');
    },
  });

  // Checks the member's type, the pictures, the company and any earlier approval, then stores the
  // papers. The update leaves `is_certification` alone, so sending papers cannot approve them.
  const MemberCertification = op({
    member: 'memberid',
    fields: {
      memberid: memberField(),
      name: text(30, { required: '请输入姓名！' }),
      tel: tel(),
      idcard: idCard(),
      area1: text(30),
      area2: text(30),
      area3: text(30, { required: '请输入所在地区！' }),
      address: text(200, { required: '请输入详细地址！' }),
      company: text(100, { required: '请选择公司名称！' }),
      idcardphoto: documentPicture(),
      idcardphoto1: documentPicture(),
      jobphoto: documentPicture(),
      businesslicensephoto: documentPicture(),
      number: text(30, { required: '请输入集团工号！' }),
    },
    async run({ input, me, services }) {
      if (me!.type !== ENGINEER) return n('只有工程师需要认证');
      // The licence picture is not part of this test and may be empty; the two identity pictures
      // and the badge are required.
      if (!input.idcardphoto || !input.idcardphoto1 || !input.jobphoto) return n('请上传图片！');
      // The form sends a company name, not an id. It must match a known company, and the name
      // stored below comes from the row found.
      const company = await findCompanyByName(services.db, input.company);
      if (!company) return n('请选择公司名称！');
      // approved documents stay as they were approved
      if (me!.is_certification === 1) return n('已通过认证，无需重复提交');
      // the review happens outside; sending the documents again while it runs keeps it waiting
      await updateMember(services.db, me!.id, {
          name: input.name,
          idcard: input.idcard,
          area1: input.area1,
          area2: input.area2,
          area3: input.area3,
          address: input.address,
          company_name: company.name,
          idcard_photo: input.idcardphoto,
          idcard_photo1: input.idcardphoto1,
          job_photo: input.jobphoto,
          license_photo: input.businesslicensephoto,
          number: input.number,
          cert_submitted_at: localStamp(services.clock()),
      });
      return y('提交成功，审核中');
    },
  });

  // Has no `member`, so it answers without a session. `Companyname` is the text
  // MemberCertification later looks up, so the two have to agree.
  const GetCompanyList = op({
    fields: {},
    async run({ services }) {
      const rows = await companies(services.db);
      return y(rows.map((c) => ({ Id: c.id, Companyname: c.name })));
    },
  });

  const MemberSign = op({
    member: 'memberId',
    fields: {
      memberId: memberField(),
      location: position({ optional: true, info: '位置有误，请重新定位' }),
      address: text(200),
      area1: text(30),
      area2: text(30),
      area3: text(30),
    },
    async run({ input, me, services }) {
      if (me!.type !== ENGINEER) return n('只有工程师需要签到');
      // The clock is read once for both `day` and `signed_at`. With two readings, a request at
      // midnight could be filed under one day and stamped with the next.
      const now = services.clock();
      const day = localDay(now);
      // Answers the ordinary repeat without attempting an insert.
      if (await signedInOn(services.db, me!.id, day)) return n('今天已签到');
      try {
        await addDutySign(services.db, {
            member_id: me!.id,
            day,
            signed_at: localStamp(now),
            location: input.location,
            address: input.address,
            area1: input.area1,
            area2: input.area2,
            area3: input.area3,
          });
      } catch (err) {
        // Two requests at the same moment can both find no row for the day; the unique rule lets
        // one insert through and the other gets the usual refusal.
        if (isUniqueViolation(err)) return n('今天已签到');
        throw err;
      }
      return y('签到成功');
    },
  });

  const MemberSendId = op({
    member: 'memberid',
    fields: { memberid: memberField(), sendid: text(100) },
    async run({ input, me, services }) {
      // The identity is replaced each time the phone reports it, and the time is stored with it,
      // so the row shows when it was last reported.
      await updateMember(services.db, me!.id, { send_id: input.sendid.trim(), send_id_at: localStamp(services.clock()) });
      return y('ok');
    },
  });

  // These keys are the names clients send, so renaming one breaks the phones that use it.
  return {
    MemberLogin,
    MemberReg,
    MemberPwdEdit,
    MemberInfo,
    MemberInfoEdit,
    MemberCertification,
    GetCompanyList,
    MemberSign,
    MemberSendId,
  };
}
