// The content check of chat messages. A link or abuse is refused; a phone number or a request
// to pay ahead is let through flagged, with the reason shown to the sender, and numbers hidden
// so that neither side's number travels in the conversation. A new account's first message to a
// seller is held until `judgeHeld` releases or refuses it (modules/chat/chat.hold.ts).
import { contentProblem } from './commentReview.ts';

export type ChatVerdict = { decision: 'refuse'; reason: string } | { decision: 'pass'; text: string; flag: string };

/** A held message as the check sees it: already past `check`, its text as stored. */
export interface HeldMessage {
  kind: 'text' | 'image';
  content: string;
  /** what `check` flagged (numbers hidden, payment asked), or empty */
  flag: string;
  senderId: number;
  /** how long the sender's account has existed, in seconds */
  accountAgeS: number;
}

export type HeldVerdict = { decision: 'release' } | { decision: 'refuse'; reason: string };

export interface ChatChecker {
  check(text: string): ChatVerdict;
  /**
   * The decision on a held message. A rejection (a vendor down) or no answer within the hold's
   * time-out leaves it held: it is asked again later, by whichever instance finds it first.
   */
  judgeHeld(m: HeldMessage): Promise<HeldVerdict>;
}

// mainland mobiles, also typed with spaces or dashes between the digits; landlines with area code
const PHONE = /(?<!\d)(?:\+?86[\s-]?)?1[3-9](?:[\s-]?\d){9}(?!\d)|(?<!\d)0\d{2,3}[\s-]?\d{7,8}(?!\d)/g;
const CONTACT = /(微信|威信|加v|加V|vx|VX|wx|WX|qq|QQ)[号:：\s]*[A-Za-z0-9_-]{5,}/g;
const PAYMENT = /(定金|订金|押金|转账|汇款|打款|先付|预付|付款码|收款码|诚意金)/;

export const CHAT_FLAGS = {
  contact: '为保护双方隐私，联系方式已隐藏',
  payment: '涉及付款，请勿提前支付定金或转账，谨防诈骗',
} as const;

/** why the local check refuses a new account's first message */
export const HELD_REFUSED = '为防范诈骗，新注册账号的第一条消息不能包含联系方式或付款要求';

export const localChatCheck: ChatChecker = {
  check(text) {
    const problem = contentProblem(text);
    if (problem)
      return { decision: 'refuse', reason: problem === '含有链接' ? '消息不能包含链接' : '消息含有违规内容' };
    const out = text.replace(PHONE, '***********').replace(CONTACT, (_m, label: string) => `${label}***`);
    const flags = [out !== text ? CHAT_FLAGS.contact : '', PAYMENT.test(out) ? CHAT_FLAGS.payment : ''];
    return { decision: 'pass', text: out, flag: flags.filter(Boolean).join('；') };
  },
  // a stranger's opening that asks for a number or money ahead is the usual way in for fraud
  async judgeHeld(m) {
    return m.flag === '' ? { decision: 'release' } : { decision: 'refuse', reason: HELD_REFUSED };
  },
};
