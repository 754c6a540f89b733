// The hold on a new account's first messages to a seller: they wait in `chat_held` (the seller
// cannot read them; the sender sees them as 审核中) until the content check's `judgeHeld`
// releases them, stored then as messages in the order written, or refuses them with a reason
// for the sender. The instance that took a message judges it at once; one that died meanwhile
// leaves it to the sweep when its lease ends, so a restart loses nothing.
import type { Db } from '../../db/index.ts';
import type { ChatChecker } from '../../ports/chatCheck.ts';
import {
  claimHeld,
  conversationById,
  decideHeld,
  dueHeld,
  releasePassed,
  userCreatedAt,
  type HeldRow,
} from './chat.repository.ts';
import type { ChatDelivery } from './chat.service.ts';

export const HOLD = {
  /** how long one instance may take to judge a message before another may try (seconds) */
  leaseS: 30,
  /** a decision not answered in this time counts as none: the message waits for the next try */
  judgeTimeoutMs: 10_000,
  /** held messages one sweep looks at */
  sweepBatch: 100,
} as const;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('chat check timed out')), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

interface Log {
  warn(o: object, msg: string): void;
}

/**
 * Judges one held message if nobody else is, then releases what may go. Answers what to tell:
 * the released messages to both parties, a refusal to the sender alone.
 */
export async function settleHeld(db: Db, check: ChatChecker, h: HeldRow, t: number, log: Log): Promise<ChatDelivery[]> {
  const out: ChatDelivery[] = [];
  const c = await conversationById(db, h.conversation_id);
  if (!c) return out;
  if (h.state === 'waiting' && (await claimHeld(db, h.id, t, t + HOLD.leaseS))) {
    let verdict;
    try {
      verdict = await withTimeout(
        check.judgeHeld({
          kind: h.kind,
          content: h.content,
          flag: h.flag,
          senderId: h.sender_id,
          accountAgeS: t - (await userCreatedAt(db, h.sender_id)),
        }),
        HOLD.judgeTimeoutMs,
      );
    } catch (err) {
      // left waiting: the sweep asks again when the lease ends
      log.warn({ err, held: h.id }, 'chat check gave no decision on a held message');
      return out;
    }
    if (verdict.decision === 'refuse') {
      if (await decideHeld(db, h.id, { state: 'refused', reason: verdict.reason }))
        out.push({ conversationId: h.conversation_id, userIds: [h.sender_id], messageIds: [], heldIds: [h.id] });
      return out;
    }
    await decideHeld(db, h.id, { state: 'passed' });
  }
  const released = await releasePassed(db, h.conversation_id, h.sender_id);
  if (released.length > 0)
    out.push({
      conversationId: h.conversation_id,
      userIds: [c.buyer_id, c.seller_id],
      messageIds: released.map((m) => m.id),
    });
  return out;
}

/** The sweep: held messages whose judging was lost (a restart, a vendor down) are taken again. */
export async function settleDue(db: Db, check: ChatChecker, t: number, log: Log): Promise<ChatDelivery[]> {
  const out: ChatDelivery[] = [];
  for (const h of await dueHeld(db, t, HOLD.sweepBatch)) out.push(...(await settleHeld(db, check, h, t, log)));
  return out;
}
