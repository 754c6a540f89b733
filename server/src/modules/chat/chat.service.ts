// Chat between a buyer and a car's seller. Only the two parties read, send into or list a
// conversation; a message is stored before it is acknowledged and delivered; the sender's own
// id makes a retried send one message.
import type { ChatCar, ChatConversation, ChatConversationRow, ChatMessage, ChatParty } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { DAY_S } from '../../lib/time.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { ChatChecker } from '../../ports/chatCheck.ts';
import { isForSale } from '../cars/car.rules.ts';
import { carCards, carRow } from '../cars/cars.repository.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import {
  addReport,
  bannedUntil,
  conversationById,
  conversationOf,
  conversationsOf,
  findOrCreateConversation,
  hasDelivered,
  heldByClientId,
  heldOf,
  holdMessage,
  markRead,
  messageByClientId,
  messagesByIds,
  messagesAfter,
  otherSide,
  partyOf,
  sentSince,
  setSideFlag,
  sideOf,
  startedSince,
  storeMessage,
  unreadByConversation,
  userCreatedAt,
  usersByIds,
  type ConversationRow,
  type HeldRow,
  type MessageRow,
  type Side,
} from './chat.repository.ts';

export const CHAT_LIMITS = {
  /** messages one sender may store in a minute */
  perMinute: 20,
  /** conversations one buyer may start in a day */
  newPerDay: 20,
  /** an account younger than this counts as new */
  newAccountS: 7 * DAY_S,
  /** conversations a new account may have started in all */
  newAccountOpen: 5,
  /** messages one read answers */
  page: 100,
  /** the conversations of one list page */
  listPage: 20,
} as const;

export const CHAT_MSG = {
  notFound: '会话不存在',
  ownCar: '不能咨询自己发布的车辆',
  noSeller: '该车辆暂不支持在线咨询',
  closed: '该车辆已下架，无法发起咨询',
  blocked: '对方已将你屏蔽，消息无法送达',
  tooFast: '发送太频繁，请稍后再试',
  tooManyNew: '今天发起的咨询太多了，请明天再试',
  newAccountCap: '新注册账号咨询的车辆数已达上限，请先与已咨询的卖家沟通',
  badImage: '图片无效，请重新选择',
  banned: '你因违反平台规则已被限制发送消息',
} as const;

/** What a stored change tells the two parties' open connections. */
export interface ChatDelivery {
  conversationId: number;
  userIds: number[];
  messageIds: number[];
  /** held or refused messages (chat_held), told to their sender alone */
  heldIds?: number[];
}

const partyRecord = (u: { id: number; nickname: string; avatar: string } | undefined, id: number): ChatParty => ({
  id,
  nickname: u?.nickname || '栗橙用户',
  avatar: u?.avatar ?? '',
});

export function messageRecord(m: MessageRow): ChatMessage {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    client_id: m.client_id,
    kind: m.kind,
    content: m.content,
    flag: m.flag,
    hold: '',
    create_time: m.created_at,
  };
}

/** A held or refused message as its sender sees it: id 0, as one still on its way. */
export function heldRecord(h: HeldRow): ChatMessage {
  return {
    id: 0,
    conversation_id: h.conversation_id,
    sender_id: h.sender_id,
    client_id: h.client_id,
    kind: h.kind,
    content: h.content,
    flag: h.flag,
    hold: h.state === 'refused' ? 'refused' : 'held',
    create_time: h.created_at,
  };
}

/**
 * Whether a message waits for the content check (chat.hold.ts): a new account writing to a
 * seller with nothing of theirs delivered in the conversation yet. So later messages wait
 * behind a held first one, and after a refusal the next one is the first again.
 */
async function mustHold(db: Db, c: ConversationRow, senderId: number, t: number): Promise<boolean> {
  if (c.buyer_id !== senderId) return false;
  if (t - (await userCreatedAt(db, senderId)) >= CHAT_LIMITS.newAccountS) return false;
  return !(await hasDelivered(db, c.id, senderId));
}

export async function carsOf(db: Db, ids: readonly number[]): Promise<Map<number, ChatCar>> {
  const cards = await carCards(db, [...new Set(ids)]);
  return new Map(
    cards.map((c) => [
      c.id,
      { id: c.id, title: c.name, head_img: c.head_img, price: c.price, address: '', closed: !isForSale(c) },
    ]),
  );
}

async function conversationRecord(db: Db, c: ConversationRow, side: Side): Promise<ChatConversation> {
  const car = (await carsOf(db, [c.car_id])).get(c.car_id);
  const row = await carRow(db, c.car_id);
  const otherId = partyOf(c, otherSide(side));
  const users = await usersByIds(db, [otherId]);
  return {
    id: c.id,
    car: { ...(car ?? { id: c.car_id, title: '', head_img: '', price: 0, closed: true }), address: row?.address ?? '' },
    role: side,
    other: partyRecord(users.get(otherId), otherId),
    other_read_id: side === 'buyer' ? c.seller_read_id : c.buyer_read_id,
    muted: (side === 'buyer' ? c.buyer_muted : c.seller_muted) === 1,
    blocked: (side === 'buyer' ? c.buyer_blocked : c.seller_blocked) === 1,
    // filled in by the appointments (chat.handlers.ts), which build on this module
    appointment: null,
  };
}

/** A conversation the user is a party of; anyone else is told it does not exist. */
export async function ownConversation(
  db: Db,
  userId: number,
  id: number,
): Promise<Result<{ c: ConversationRow; side: Side }>> {
  const c = await conversationById(db, id);
  const side = c ? sideOf(c, userId) : null;
  if (!c || !side) return refuse(CHAT_MSG.notFound);
  return success({ c, side });
}

/** The car's seller, when this user may ask them about it. */
async function sellerToAsk(
  db: Db,
  userId: number,
  carId: number,
): Promise<Result<{ sellerId: number; forSale: boolean }>> {
  const car = await carRow(db, carId);
  if (!car || car.status !== 1) return refuse(CHAT_MSG.closed);
  if (car.user_id === null) return refuse(CHAT_MSG.noSeller);
  if (car.user_id === userId) return refuse(CHAT_MSG.ownCar);
  return success({ sellerId: car.user_id, forSale: isForSale(car) });
}

/**
 * The conversation screen's head: a conversation by id (either party), or the buyer's with the
 * car's seller, which has id 0 until its first message.
 */
export async function openConversation(
  db: Db,
  userId: number,
  q: { id: number; carId: number },
): Promise<Result<ChatConversation>> {
  if (q.id > 0) {
    const own = await ownConversation(db, userId, q.id);
    return own.ok ? success(await conversationRecord(db, own.value.c, own.value.side)) : own;
  }
  const seller = await sellerToAsk(db, userId, q.carId);
  if (!seller.ok) return seller;
  const found = await conversationOf(db, userId, q.carId, seller.value.sellerId);
  if (found) return success(await conversationRecord(db, found, 'buyer'));
  if (!seller.value.forSale) return refuse(CHAT_MSG.closed);
  const draft: ConversationRow = {
    id: 0,
    car_id: q.carId,
    buyer_id: userId,
    seller_id: seller.value.sellerId,
    created_at: 0,
    last_message_id: 0,
    last_at: 0,
    buyer_read_id: 0,
    seller_read_id: 0,
    buyer_muted: 0,
    seller_muted: 0,
    buyer_blocked: 0,
    seller_blocked: 0,
  };
  return success(await conversationRecord(db, draft, 'buyer'));
}

/** A buyer's first message starts the conversation, within the limits on new conversations. */
async function startConversation(db: Db, userId: number, carId: number, t: number): Promise<Result<ConversationRow>> {
  const seller = await sellerToAsk(db, userId, carId);
  if (!seller.ok) return seller;
  const found = await conversationOf(db, userId, carId, seller.value.sellerId);
  if (found) return success(found);
  if (!seller.value.forSale) return refuse(CHAT_MSG.closed);
  if ((await startedSince(db, userId, t - DAY_S)) >= CHAT_LIMITS.newPerDay) return refuse(CHAT_MSG.tooManyNew);
  if (
    t - (await userCreatedAt(db, userId)) < CHAT_LIMITS.newAccountS &&
    (await startedSince(db, userId, 0)) >= CHAT_LIMITS.newAccountOpen
  ) {
    return refuse(CHAT_MSG.newAccountCap);
  }
  return success((await findOrCreateConversation(db, userId, carId, seller.value.sellerId, t)).row);
}

export interface SendInput {
  id: number;
  carId: number;
  clientId: string;
  kind: 'text' | 'image';
  content: string;
}

export async function sendMessage(
  db: Db,
  check: ChatChecker,
  userId: number,
  m: SendInput,
  t: number,
): Promise<Result<{ message: ChatMessage; delivery: ChatDelivery | null; held: HeldRow | null }>> {
  // a retry answers what the first try stored (or holds), whatever has changed since
  const known = await messageByClientId(db, userId, m.clientId);
  if (known) {
    const own = await ownConversation(db, userId, known.conversation_id);
    if (own.ok) return success({ message: messageRecord(known), delivery: null, held: null });
  }
  const wasHeld = await heldByClientId(db, userId, m.clientId);
  if (wasHeld) return success({ message: heldRecord(wasHeld), delivery: null, held: null });
  const conv = m.id > 0 ? await ownConversation(db, userId, m.id) : null;
  if (conv && !conv.ok) return conv;
  if ((await bannedUntil(db, userId)) > t) return refuse(CHAT_MSG.banned);
  if ((await sentSince(db, userId, t - 60)) >= CHAT_LIMITS.perMinute) return refuse(CHAT_MSG.tooFast);

  let content = m.content.trim();
  let flag = '';
  if (m.kind === 'text') {
    const verdict = check.check(content);
    if (verdict.decision === 'refuse') return refuse(verdict.reason);
    content = verdict.text;
    flag = verdict.flag;
  } else if (!(await isOwnUpload(db, userId, content))) {
    return refuse(CHAT_MSG.badImage);
  }
  if (content === '') return refuse('消息不能为空');

  let c: ConversationRow;
  if (conv) c = conv.value.c;
  else {
    const started = await startConversation(db, userId, m.carId, t);
    if (!started.ok) return started;
    c = started.value;
  }
  const side = sideOf(c, userId)!;
  const blockedBy = side === 'buyer' ? c.seller_blocked : c.buyer_blocked;
  if (blockedBy === 1) return refuse(CHAT_MSG.blocked);

  const message = { conversationId: c.id, senderId: userId, clientId: m.clientId, kind: m.kind, content, flag, at: t };
  if (await mustHold(db, c, userId, t)) {
    const h = await holdMessage(db, message);
    return success({
      message: heldRecord(h),
      // the sender's other phones show it too
      delivery: { conversationId: c.id, userIds: [userId], messageIds: [], heldIds: [h.id] },
      held: h,
    });
  }
  const { row, fresh } = await storeMessage(db, message);
  return success({
    message: messageRecord(row),
    delivery: fresh ? { conversationId: c.id, userIds: [c.buyer_id, c.seller_id], messageIds: [row.id] } : null,
    held: null,
  });
}

/** System lines into conversations (car events, appointments); each is told to both parties. */
export async function addSystemLine(
  db: Db,
  c: Pick<ConversationRow, 'id' | 'buyer_id' | 'seller_id'>,
  key: string,
  text: string,
  t: number,
): Promise<ChatDelivery> {
  const { row } = await storeMessage(db, {
    conversationId: c.id,
    senderId: null,
    clientId: key.slice(0, 64),
    kind: 'system',
    content: text,
    at: t,
  });
  return { conversationId: c.id, userIds: [c.buyer_id, c.seller_id], messageIds: [row.id] };
}

export async function readMessages(
  db: Db,
  userId: number,
  id: number,
  after: number,
): Promise<Result<{ conversation: ChatConversation; messages: ChatMessage[]; more: boolean }>> {
  const own = await ownConversation(db, userId, id);
  if (!own.ok) return own;
  const rows = await messagesAfter(db, id, after, CHAT_LIMITS.page + 1);
  const more = after > 0 && rows.length > CHAT_LIMITS.page;
  const page = after > 0 ? rows.slice(0, CHAT_LIMITS.page) : rows.slice(-CHAT_LIMITS.page);
  // the reader's own held and refused messages follow, as still on their way
  const held = more ? [] : await heldOf(db, id, userId);
  return success({
    conversation: await conversationRecord(db, own.value.c, own.value.side),
    messages: [...page.map(messageRecord), ...held.map(heldRecord)],
    more,
  });
}

export async function markConversationRead(
  db: Db,
  userId: number,
  id: number,
  lastId: number,
): Promise<Result<ChatDelivery | null>> {
  const own = await ownConversation(db, userId, id);
  if (!own.ok) return own;
  const { c, side } = own.value;
  const before = side === 'buyer' ? c.buyer_read_id : c.seller_read_id;
  const now = await markRead(db, c, side, lastId);
  // the other side's 已读 follows the mark
  return success(now > before ? { conversationId: c.id, userIds: [c.buyer_id, c.seller_id], messageIds: [] } : null);
}

export async function listConversations(db: Db, userId: number, page: number): Promise<ChatConversationRow[]> {
  const rows = await conversationsOf(db, userId, page, CHAT_LIMITS.listPage);
  if (rows.length === 0) return [];
  const [cars, unread, lasts] = await Promise.all([
    carsOf(
      db,
      rows.map((r) => r.car_id),
    ),
    unreadByConversation(
      db,
      userId,
      rows.map((r) => r.id),
    ),
    messagesByIds(
      db,
      rows.map((r) => r.last_message_id),
    ),
  ]);
  const users = await usersByIds(
    db,
    rows.map((r) => partyOf(r, otherSide(sideOf(r, userId)!))),
  );
  const lastById = new Map(lasts.map((m) => [m.id, m]));
  return rows.map((r) => {
    const side = sideOf(r, userId)!;
    const otherId = partyOf(r, otherSide(side));
    const last = lastById.get(r.last_message_id);
    return {
      id: r.id,
      car: cars.get(r.car_id) ?? { id: r.car_id, title: '', head_img: '', price: 0, address: '', closed: true },
      other: partyRecord(users.get(otherId), otherId),
      last: last ? messageRecord(last) : null,
      last_time: r.last_at,
      unread: unread.get(r.id) ?? 0,
      muted: (side === 'buyer' ? r.buyer_muted : r.seller_muted) === 1,
      blocked: (side === 'buyer' ? r.buyer_blocked : r.seller_blocked) === 1,
    };
  });
}

export async function setFlag(
  db: Db,
  userId: number,
  id: number,
  flag: 'muted' | 'blocked',
  on: boolean,
): Promise<Result> {
  const own = await ownConversation(db, userId, id);
  if (!own.ok) return own;
  await setSideFlag(db, id, own.value.side, flag, on);
  return success(null);
}

export async function reportConversation(
  db: Db,
  userId: number,
  id: number,
  reason: string,
  t: number,
): Promise<Result> {
  const own = await ownConversation(db, userId, id);
  if (!own.ok) return own;
  const text = reason.trim();
  if (text === '') return refuse('请填写举报原因');
  await addReport(db, {
    conversationId: id,
    reporterId: userId,
    reason: text,
    messageId: own.value.c.last_message_id,
    at: t,
  });
  return success(null);
}
