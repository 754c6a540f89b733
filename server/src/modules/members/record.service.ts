// The member record (My/index): the account, what it earned by referrals and its real-name
// state. Assembled here, above accounts, since the earnings are the members module's.
import type { MemberRecord, RealNameState } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';
import { yuan } from '../../lib/units.ts';
import * as accounts from '../accounts/accounts.repository.ts';
import { publicUser } from '../accounts/accounts.service.ts';
import { earnedTotal } from './members.repository.ts';

/** `photo` turns a stored identity-card photo path into the address handed out (a signed one). */
export async function memberRecord(
  db: Db,
  user: UserRow,
  origin: string,
  photo: (path: string) => string = (p) => p,
): Promise<MemberRecord> {
  const invite_code = await accounts.ensureInviteCode(db, user);
  const [fresh, earned, sub] = await Promise.all([
    accounts.userById(db, user.id),
    earnedTotal(db, user.id),
    accounts.latestSubmission(db, user.id),
  ]);
  const state: RealNameState = fresh.real_name_status === 1 ? 'approved' : (sub?.status ?? 'none');
  // a refused submission shows no photos, so the screen offers the upload again
  const photos = sub && sub.status !== 'rejected';
  return {
    ...publicUser(fresh),
    real_name_status: fresh.real_name_status === 1 ? 1 : 0,
    addCount: yuan(earned),
    distribut_money: yuan(fresh.balance_fen),
    real_name_state: state,
    real_name_time: sub ? Number(sub.created_at) : 0,
    real_name_note: sub?.status === 'rejected' ? sub.note : '',
    invite_code,
    is_invite: fresh.referred_by === null ? 1 : 0,
    code_front: photos ? origin + photo(sub.front_path) : '',
    code_behind: photos ? origin + photo(sub.back_path) : '',
    // the number only masked: the phone never needs it whole
    real_name: photos ? sub.real_name : '',
    id_number: photos ? sub.id_number_masked : '',
  };
}
