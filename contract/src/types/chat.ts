// Chat between a buyer and a car's seller: conversations, messages and viewing appointments.

export type ChatMessageKind = 'text' | 'image' | 'system';

export interface ChatMessage {
  id: number;
  conversation_id: number;
  /** null for a system line */
  sender_id: number | null;
  /** the sender's own id of the message; a retry with the same id is the same message */
  client_id: string;
  kind: ChatMessageKind;
  /** text, a picture path, or the system line */
  content: string;
  /** why the content check flagged the text (shown to the sender), or empty; a refused one's reason */
  flag: string;
  /**
   * The sender's own message still held for the content check (`held`, id 0: not yet delivered)
   * or refused by it (`refused`, id 0, never delivered); empty for every delivered message.
   */
  hold: ChatHold;
  create_time: number;
}

export type ChatHold = '' | 'held' | 'refused';

export interface ChatParty {
  id: number;
  nickname: string;
  avatar: string;
}

export interface ChatCar {
  id: number;
  title: string;
  head_img: string;
  /** 万 */
  price: number;
  /** the viewing place the seller gave */
  address: string;
  /** the car is no longer for sale */
  closed: boolean;
}

export interface ChatConversation {
  /** 0 before the first message: the conversation is created by it */
  id: number;
  car: ChatCar;
  /** the signed-in user's side */
  role: 'buyer' | 'seller';
  other: ChatParty;
  /** the highest message id the other side has read */
  other_read_id: number;
  muted: boolean;
  /** the signed-in user blocked the other side */
  blocked: boolean;
  /** the viewing proposed or agreed, if any */
  appointment: Appointment | null;
}

export interface ChatConversationRow {
  id: number;
  car: ChatCar;
  other: ChatParty;
  last: ChatMessage | null;
  last_time: number;
  unread: number;
  muted: boolean;
  blocked: boolean;
}

export interface ChatMessagesAnswer {
  conversation: ChatConversation;
  messages: ChatMessage[];
  /** more messages follow the last one answered: ask again after it */
  more: boolean;
}

export interface ChatSendAnswer {
  message: ChatMessage;
  conversation_id: number;
}

export interface ChatUnread {
  count: number;
}

export type AppointmentStatus = 'proposed' | 'accepted' | 'rejected' | 'cancelled';

export interface Appointment {
  id: number;
  conversation_id: number;
  car: ChatCar;
  other: ChatParty;
  role: 'buyer' | 'seller';
  /** Unix seconds */
  at: number;
  status: AppointmentStatus;
  /** the side whose answer is awaited while proposed */
  waiting_for: 'buyer' | 'seller' | null;
}
