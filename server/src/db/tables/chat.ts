// Chat: conversations between a buyer and a car's seller, their messages, reports, appointments.
import type { Generated } from 'kysely';

export interface ChatConversationsTable {
  id: Generated<number>;
  car_id: number;
  buyer_id: number;
  seller_id: number;
  created_at: number;
  /**
   * May be left out of an insert and is never null, so a conversation row can exist before its
   * first message; `last_at`, by contrast, must be given.
   */
  last_message_id: Generated<number>;
  last_at: number;
  /**
   * Read mark, mute and block exist once per side, so code acting for a user must first work out
   * whether they are the buyer or the seller here.
   */
  buyer_read_id: Generated<number>;
  seller_read_id: Generated<number>;
  buyer_muted: Generated<number>;
  seller_muted: Generated<number>;
  buyer_blocked: Generated<number>;
  seller_blocked: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /**
   * Can be null, unlike in `ChatHeldTable`, so a reader must cope with a message that has no
   * sender.
   */
  sender_id: number | null;
  client_id: string;
  kind: 'text' | 'image' | 'system';
  content: string;
  flag: Generated<string>;
  created_at: number;
}

/** A new account's first message to a seller until the content check decides (chat.hold.ts). */
export interface ChatHeldTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  client_id: string;
  kind: 'text' | 'image';
  content: string;
  flag: Generated<string>;
  state: 'waiting' | 'passed' | 'refused';
  try_after: number;
  tries: Generated<number>;
  created_at: number;
}

export interface ChatReportsTable {
  id: Generated<number>;
  conversation_id: number;
  reporter_id: number;
  reason: string;
  message_id: Generated<number>;
  status: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

export interface ChatAppointmentsTable {
  id: Generated<number>;
  conversation_id: number;
  car_id: number;
  buyer_id: number;
  seller_id: number;
  at: number;
  place: Generated<string>;
  status: 'proposed' | 'accepted' | 'rejected' | 'cancelled';
  /**
   * Names a role, not a user id. The type does not tie it to `status`: 'accepted' with 'buyer'
   * still compiles, so writers must change the two together.
   */
  waiting_for: 'buyer' | 'seller' | null;
  reminded: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ChatBansTable {
  user_id: number;
  until: number;
  reason: Generated<string>;
  created_at: number;
}
