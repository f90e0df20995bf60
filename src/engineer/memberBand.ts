// The header band of the engineer's personal centre, from the `MemberInfo` record.
import { isTrueFlag, type Member } from '../server';

export interface MemberBand {
  photo: string;
  name: string;
  level: string;
  certified: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function memberBand(m: Partial<Member> | null): MemberBand {
  const name = text(m?.Membername);
  return {
    photo: text(m?.Memberphoto),
    name: name === '' ? '用户姓名' : name,
    level: text(m?.MemberLevel),
    certified: isTrueFlag(m?._IsCertification),
  };
}
