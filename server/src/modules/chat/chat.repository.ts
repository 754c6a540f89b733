// The only code on the chat tables. A conversation is one per buyer, car and seller; its
// messages are read by id ("everything after N"), so a client that missed some asks once.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { isUniqueViolation } from '../../db/index.ts';
import type {
  ChatAppointmentsTable,
  ChatConversationsTable,
  ChatHeldTable,
  ChatMessagesTable,
} from '../../db/tables.ts';
import { PostgresAdapter, type Selectable } from 'kysely';

export type ConversationRow = Selectable<ChatConversationsTable>;
export type MessageRow = Selectable<ChatMessagesTable>;
export type HeldRow = Selectable<ChatHeldTable>;
export type Side = 'buyer' | 'seller';

export const sideOf = (c: Pick<ConversationRow, 'buyer_id' | 'seller_id'>, userId: number): Side | null =>
  c.buyer_id === userId ? 'buyer' : c.seller_id === userId ? 'seller' : null;
export const otherSide = (s: Side): Side => (s === 'buyer' ? 'seller' : 'buyer');
export const partyOf = (c: Pick<ConversationRow, 'buyer_id' | 'seller_id'>, s: Side): number =>
  s === 'buyer' ? c.buyer_id : c.seller_id;

const num = (v: unknown): number => Number(v ?? 0);

function normal(c: ConversationRow): ConversationRow {
  return { ...c, created_at: num(c.created_at), last_at: num(c.last_at) };
}
function normalMessage(m: MessageRow): MessageRow {
  return { ...m, created_at: num(m.created_at) };
}

export async function conversationById(db: Db, id: number): Promise<ConversationRow | undefined> {
  const row = await db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst();
  return row && normal(row);
}

export async function conversationOf(
  db: Db,
  buyerId: number,
  carId: number,
  sellerId: number,
): Promise<ConversationRow | undefined> {
  const row = await db
    .selectFrom('chat_conversations')
    .selectAll()
    .where('buyer_id', '=', buyerId)
    .where('car_id', '=', carId)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return row && normal(row);
}

/** The conversation of the three, made now unless it exists (two first messages at once make one). */
export async function findOrCreateConversation(
  db: Db,
  buyerId: number,
  carId: number,
  sellerId: number,
  t: number,
): Promise<{ row: ConversationRow; created: boolean }> {
  const found = await conversationOf(db, buyerId, carId, sellerId);
  if (found) return { row: found, created: false };
  try {
    const row = await db
      .insertInto('chat_conversations')
      .values({ buyer_id: buyerId, car_id: carId, seller_id: sellerId, created_at: t, last_at: t })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row: normal(row), created: true };
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const again = await conversationOf(db, buyerId, carId, sellerId);
    if (!again) throw e;
    return { row: again, created: false };
  }
}

export async function messageByClientId(db: Db, senderId: number, clientId: string): Promise<MessageRow | undefined> {
  const row = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row && normalMessage(row);
}

export interface NewMessage {
  conversationId: number;
  senderId: number | null;
  clientId: string;
  kind: MessageRow['kind'];
  content: string;
  flag?: string;
  at: number;
}

/**
 * Stores a message and moves the conversation's last message, in one transaction. A sender's
 * client id already stored answers the stored message (`fresh` false): a retry stores nothing.
 */
export async function storeMessage(db: Db, m: NewMessage): Promise<{ row: MessageRow; fresh: boolean }> {
  if (m.senderId !== null) {
    const known = await messageByClientId(db, m.senderId, m.clientId);
    if (known) return { row: known, fresh: false };
  }
  try {
    const write = async (trx: Db) => {
      const stored = await trx
        .insertInto('chat_messages')
        .values({
          conversation_id: m.conversationId,
          sender_id: m.senderId,
          client_id: m.clientId,
          kind: m.kind,
          content: m.content,
          flag: m.flag ?? '',
          created_at: m.at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const side =
        m.senderId === null
          ? {}
          : {
              // the sender has read everything up to their own message
              buyer_read_id: sql<number>`case when buyer_id = ${m.senderId} then ${stored.id} else buyer_read_id end`,
              seller_read_id: sql<number>`case when seller_id = ${m.senderId} then ${stored.id} else seller_read_id end`,
            };
      await trx
        .updateTable('chat_conversations')
        .set({ last_message_id: stored.id, last_at: m.at, ...side })
        .where('id', '=', m.conversationId)
        .execute();
      return stored;
    };
    // a car event's consumer writes its lines inside the transaction of its mark
    const row = db.isTransaction ? await write(db) : await db.transaction().execute(write);
    return { row: normalMessage(row), fresh: true };
  } catch (e) {
    // the same retry arriving twice at once: the second finds the first
    if (m.senderId === null || !isUniqueViolation(e)) throw e;
    const known = await messageByClientId(db, m.senderId, m.clientId);
    if (!known) throw e;
    return { row: known, fresh: false };
  }
}

/** The messages after `after` in order, at most `limit`; with `after` 0 the latest `limit`. */
export async function messagesAfter(
  db: Db,
  conversationId: number,
  after: number,
  limit: number,
): Promise<MessageRow[]> {
  const base = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId);
  const rows =
    after > 0
      ? await base.where('id', '>', after).orderBy('id').limit(limit).execute()
      : (await base.orderBy('id', 'desc').limit(limit).execute()).reverse();
  return rows.map(normalMessage);
}

export async function messagesByIds(db: Db, ids: readonly number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('chat_messages').selectAll().where('id', 'in', ids).orderBy('id').execute();
  return rows.map(normalMessage);
}

/** Moves a side's read mark forward (never back, never past the last message). */
export async function markRead(db: Db, c: ConversationRow, side: Side, lastId: number): Promise<number> {
  const column = side === 'buyer' ? 'buyer_read_id' : 'seller_read_id';
  const upTo = Math.min(lastId, c.last_message_id);
  await db
    .updateTable('chat_conversations')
    .set({ [column]: upTo })
    .where('id', '=', c.id)
    .where(column, '<', upTo)
    .execute();
  return Math.max(upTo, c[column]);
}

export async function setSideFlag(
  db: Db,
  id: number,
  side: Side,
  flag: 'muted' | 'blocked',
  on: boolean,
): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ [`${side}_${flag}`]: on ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

const mine = (userId: number) =>
  sql<boolean>`(chat_conversations.buyer_id = ${userId} or chat_conversations.seller_id = ${userId})`;

/** A user's conversations that have messages, the latest first. */
export async function conversationsOf(db: Db, userId: number, page: number, size: number): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('chat_conversations')
    .selectAll()
    .where(mine(userId))
    .where('last_message_id', '>', 0)
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(normal);
}

/** Unread messages of the given conversations for this user: the other side's and system lines. */
export async function unreadByConversation(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.conversation_id', 'in', ids)
    .where(sql<boolean>`m.id > case when c.buyer_id = ${userId} then c.buyer_read_id else c.seller_read_id end`)
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '<>', userId)]))
    .groupBy('m.conversation_id')
    .execute();
  return new Map(rows.map((r) => [r.conversation_id, num(r.n)]));
}

/** The badge: unread messages over the user's conversations that are not muted. */
export async function unreadTotal(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      sql<boolean>`((c.buyer_id = ${userId} and c.buyer_muted = 0 and m.id > c.buyer_read_id)
        or (c.seller_id = ${userId} and c.seller_muted = 0 and m.id > c.seller_read_id))`,
    )
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '<>', userId)]))
    .executeTakeFirstOrThrow();
  return num(r.n);
}

/** Messages a sender stored since `since`, held ones too (the per-minute limit). */
export async function sentSince(db: Db, senderId: number, since: number): Promise<number> {
  const count = (table: 'chat_messages' | 'chat_held') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', senderId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
  const [stored, held] = await Promise.all([count('chat_messages'), count('chat_held')]);
  return num(stored.n) + num(held.n);
}

/** Conversations a buyer started since `since` (0: ever). */
export async function startedSince(db: Db, buyerId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('chat_conversations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return num(r.n);
}

export async function usersByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { id: number; nickname: string; avatar: string }>();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function userCreatedAt(db: Db, id: number): Promise<number> {
  const r = await db.selectFrom('users').select('created_at').where('id', '=', id).executeTakeFirst();
  return num(r?.created_at);
}

export async function addReport(
  db: Db,
  r: { conversationId: number; reporterId: number; reason: string; messageId: number; at: number },
): Promise<void> {
  await db
    .insertInto('chat_reports')
    .values({
      conversation_id: r.conversationId,
      reporter_id: r.reporterId,
      reason: r.reason,
      message_id: r.messageId,
      created_at: r.at,
    })
    .execute();
}

/** The car's conversations, for the lines the car's events add. */
export async function conversationsOfCar(db: Db, carId: number) {
  return db
    .selectFrom('chat_conversations')
    .select(['id', 'buyer_id', 'seller_id'])
    .where('car_id', '=', carId)
    .where('last_message_id', '>', 0)
    .execute();
}

// --- held messages (chat.hold.ts) ---

function normalHeld(h: HeldRow): HeldRow {
  return { ...h, created_at: num(h.created_at), try_after: num(h.try_after) };
}

/** Whether the sender has a delivered message in the conversation. */
export async function hasDelivered(db: Db, conversationId: number, senderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function heldByClientId(db: Db, senderId: number, clientId: string): Promise<HeldRow | undefined> {
  const row = await db
    .selectFrom('chat_held')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row && normalHeld(row);
}

/** Holds a message, due to be judged at once; the same client id held before answers that one. */
export async function holdMessage(
  db: Db,
  m: Omit<NewMessage, 'senderId' | 'kind'> & { senderId: number; kind: HeldRow['kind'] },
): Promise<HeldRow> {
  try {
    const row = await db
      .insertInto('chat_held')
      .values({
        conversation_id: m.conversationId,
        sender_id: m.senderId,
        client_id: m.clientId,
        kind: m.kind,
        content: m.content,
        flag: m.flag ?? '',
        state: 'waiting',
        try_after: m.at,
        created_at: m.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return normalHeld(row);
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const known = await heldByClientId(db, m.senderId, m.clientId);
    if (!known) throw e;
    return known;
  }
}

export async function heldByIds(db: Db, ids: readonly number[]): Promise<HeldRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('chat_held').selectAll().where('id', 'in', ids).orderBy('id').execute();
  return rows.map(normalHeld);
}

/** A sender's held and refused messages of a conversation, in the order written. */
export async function heldOf(db: Db, conversationId: number, senderId: number): Promise<HeldRow[]> {
  const rows = await db
    .selectFrom('chat_held')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('sender_id', '=', senderId)
    .orderBy('id')
    .execute();
  return rows.map(normalHeld);
}

/**
 * Takes a waiting message to judge until `until`: a second instance (or the sweep) finds it
 * taken and leaves it, and one that dies while judging gives it up when the lease ends.
 */
export async function claimHeld(db: Db, id: number, t: number, until: number): Promise<boolean> {
  const r = await db
    .updateTable('chat_held')
    .set((eb) => ({ try_after: until, tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .where('try_after', '<=', t)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The decision on a waiting message, once. */
export async function decideHeld(
  db: Db,
  id: number,
  v: { state: 'passed' } | { state: 'refused'; reason: string },
): Promise<boolean> {
  const r = await db
    .updateTable('chat_held')
    .set(v.state === 'refused' ? { state: 'refused', flag: v.reason.slice(0, 100) } : { state: 'passed' })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Stores the sender's passed messages of a conversation as messages, in the order written, up to
 * the first one still waiting (a later one never overtakes it). One at a time per conversation:
 * the conversation's row is locked on PostgreSQL, and SQLite writes one transaction at a time.
 */
export async function releasePassed(db: Db, conversationId: number, senderId: number): Promise<MessageRow[]> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('chat_conversations')
      .select('id')
      .where('id', '=', conversationId)
      .$if(pg, (q) => q.forUpdate())
      .execute();
    const queue = await trx
      .selectFrom('chat_held')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('sender_id', '=', senderId)
      .where('state', 'in', ['waiting', 'passed'])
      .orderBy('id')
      .execute();
    const released: MessageRow[] = [];
    for (const h of queue.map(normalHeld)) {
      if (h.state !== 'passed') break;
      const { row } = await storeMessage(trx, {
        conversationId,
        senderId,
        clientId: h.client_id,
        kind: h.kind,
        content: h.content,
        flag: h.flag,
        at: h.created_at,
      });
      await trx.deleteFrom('chat_held').where('id', '=', h.id).execute();
      released.push(row);
    }
    return released;
  });
}

/** Held messages nobody is judging (their lease over) or passed and not yet stored. */
export async function dueHeld(db: Db, t: number, limit: number): Promise<HeldRow[]> {
  const rows = await db
    .selectFrom('chat_held')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('state', '=', 'waiting'), eb('try_after', '<=', t)]), eb('state', '=', 'passed')]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(normalHeld);
}

// --- viewing appointments ---

export type AppointmentRow = Selectable<ChatAppointmentsTable>;

function normalAppointment(a: AppointmentRow): AppointmentRow {
  return { ...a, at: num(a.at), created_at: num(a.created_at), updated_at: num(a.updated_at) };
}

export async function appointmentById(db: Db, id: number): Promise<AppointmentRow | undefined> {
  const row = await db.selectFrom('chat_appointments').selectAll().where('id', '=', id).executeTakeFirst();
  return row && normalAppointment(row);
}

export async function openAppointmentOf(db: Db, conversationId: number): Promise<AppointmentRow | undefined> {
  const row = await db
    .selectFrom('chat_appointments')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('status', 'in', ['proposed', 'accepted'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && normalAppointment(row);
}

export async function insertAppointment(
  db: Db,
  a: Omit<AppointmentRow, 'id' | 'reminded' | 'created_at' | 'updated_at'> & { t: number },
): Promise<AppointmentRow> {
  const { t, ...values } = a;
  const row = await db
    .insertInto('chat_appointments')
    .values({ ...values, created_at: t, updated_at: t })
    .returningAll()
    .executeTakeFirstOrThrow();
  return normalAppointment(row);
}

/** Moves an appointment on only from the state it was read in: two answers at once make one. */
export async function changeAppointment(
  db: Db,
  a: AppointmentRow,
  change: Partial<Pick<AppointmentRow, 'status' | 'at' | 'waiting_for' | 'reminded'>>,
  t: number,
): Promise<boolean> {
  const r = await db
    .updateTable('chat_appointments')
    .set({ ...change, updated_at: t })
    .where('id', '=', a.id)
    .where('status', '=', a.status)
    .where('updated_at', '=', a.updated_at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function appointmentsOf(db: Db, userId: number, page: number, size: number): Promise<AppointmentRow[]> {
  const rows = await db
    .selectFrom('chat_appointments')
    .selectAll()
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(normalAppointment);
}

/** Open appointments of a car (a sale or withdrawal cancels them). */
export async function openAppointmentsOfCar(db: Db, carId: number): Promise<AppointmentRow[]> {
  const rows = await db
    .selectFrom('chat_appointments')
    .selectAll()
    .where('car_id', '=', carId)
    .where('status', 'in', ['proposed', 'accepted'])
    .execute();
  return rows.map(normalAppointment);
}

/** Accepted appointments whose reminder is due; each is taken once (the mark set first). */
export async function takeDueReminders(db: Db, before: number, after: number): Promise<AppointmentRow[]> {
  const due = await db
    .selectFrom('chat_appointments')
    .selectAll()
    .where('status', '=', 'accepted')
    .where('reminded', '=', 0)
    .where('at', '<=', before)
    .where('at', '>', after)
    .limit(200)
    .execute();
  const taken: AppointmentRow[] = [];
  for (const a of due) {
    const r = await db
      .updateTable('chat_appointments')
      .set({ reminded: 1 })
      .where('id', '=', a.id)
      .where('reminded', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) taken.push(normalAppointment(a));
  }
  return taken;
}

// --- reports and bans (the operators' queue) ---

export async function waitingReports(db: Db, page: number, size: number) {
  const rows = await db
    .selectFrom('chat_reports as r')
    .innerJoin('chat_conversations as c', 'c.id', 'r.conversation_id')
    .select([
      'r.id',
      'r.conversation_id',
      'r.reporter_id',
      'r.reason',
      'r.message_id',
      'r.created_at',
      'c.buyer_id',
      'c.seller_id',
      'c.car_id',
    ])
    .where('r.status', '=', 0)
    .orderBy('r.id')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({ ...r, created_at: num(r.created_at) }));
}

export async function reportById(db: Db, id: number) {
  const r = await db
    .selectFrom('chat_reports as r')
    .innerJoin('chat_conversations as c', 'c.id', 'r.conversation_id')
    .select(['r.id', 'r.conversation_id', 'r.reporter_id', 'r.status', 'c.buyer_id', 'c.seller_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  return r;
}

/** Decides a waiting report; a second decision finds it decided. */
export async function decideReport(db: Db, id: number, status: number, t: number): Promise<boolean> {
  const r = await db
    .updateTable('chat_reports')
    .set({ status, decided_at: t })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The messages around one: up to `before` before it (itself included) and `after` after it. */
export async function messagesAround(db: Db, conversationId: number, messageId: number, before: number, after: number) {
  const base = () => db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId);
  const [older, newer] = await Promise.all([
    base().where('id', '<=', messageId).orderBy('id', 'desc').limit(before).execute(),
    base().where('id', '>', messageId).orderBy('id').limit(after).execute(),
  ]);
  return [...older.reverse(), ...newer].map(normalMessage);
}

export async function banSender(db: Db, userId: number, until: number, reason: string, t: number): Promise<void> {
  await db
    .insertInto('chat_bans')
    .values({ user_id: userId, until, reason, created_at: t })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, reason, created_at: t }))
    .execute();
}

export async function bannedUntil(db: Db, userId: number): Promise<number> {
  const r = await db.selectFrom('chat_bans').select('until').where('user_id', '=', userId).executeTakeFirst();
  return num(r?.until);
}
