import type { UserRecord } from '@licheng/contract';
import type { UserRow } from '../../db/tables.ts';
import { fail, MSG, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';

/** The user as the client may see them: no hash, no token, only whether a password is set. */
export function publicUser(u: UserRow): UserRecord {
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    sex: u.sex,
    birthday: u.birthday,
    real_name_status: u.real_name_status,
    pwd: u.password_hash ? 1 : 0,
  };
}

export const memberHandlers: HandlerMap = {
  // also the client's silent login check: a 200 here means the token is good
  'member.index': {
    // the route's member access has already answered 401/403 when there is no user
    handle: ({ user }) => (user ? ok(publicUser(user)) : fail(MSG.needLogin)),
  },
};
