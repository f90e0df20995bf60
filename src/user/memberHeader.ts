// The personal centre's header, as a function of the member record.
import type { Member } from '../server';

/** The name shown when the member has none. */
export const NO_NAME = '用户姓名';

export function memberHeader(m: Partial<Pick<Member, 'Membername' | 'Memberphoto'>> | null | undefined) {
  const name = (m?.Membername ?? '').toString();
  return { name: name === '' ? NO_NAME : name, photo: (m?.Memberphoto ?? '').toString() };
}
