import type { MsgCount } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { unreadByKind } from './messages.repository.ts';

/** The header badge's counts; a guest simply has nothing unread. */
export async function msgCount(db: Db, userId: number | null): Promise<MsgCount> {
  if (userId === null) return { count: 0, carMsgCount: 0, sysCount: 0 };
  const unread = await unreadByKind(db, userId);
  const carMsgCount = unread.get('car') ?? 0;
  const sysCount = unread.get('sys') ?? 0;
  return { count: carMsgCount + sysCount, carMsgCount, sysCount };
}
