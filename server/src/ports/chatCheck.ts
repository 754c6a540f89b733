// The content check of chat messages. A link or abuse is refused; a phone number or a request
// to pay ahead is let through flagged, with the reason shown to the sender, and numbers hidden
// so that neither side's number travels in the conversation.
import { contentProblem } from './commentReview.ts';

export type ChatVerdict = { decision: 'refuse'; reason: string } | { decision: 'pass'; text: string; flag: string };

export interface ChatChecker {
  check(text: string): ChatVerdict;
}

// mainland mobiles, also typed with spaces or dashes between the digits; landlines with area code
const PHONE = /(?<!\d)(?:\+?86[\s-]?)?1[3-9](?:[\s-]?\d){9}(?!\d)|(?<!\d)0\d{2,3}[\s-]?\d{7,8}(?!\d)/g;
const CONTACT = /(微信|威信|加v|加V|vx|VX|wx|WX|qq|QQ)[号:：\s]*[A-Za-z0-9_-]{5,}/g;
const PAYMENT = /(定金|订金|押金|转账|汇款|打款|先付|预付|付款码|收款码|诚意金)/;

export const CHAT_FLAGS = {
  contact: '为保护双方隐私，联系方式已隐藏',
  payment: '涉及付款，请勿提前支付定金或转账，谨防诈骗',
} as const;

export const localChatCheck: ChatChecker = {
  check(text) {
    const problem = contentProblem(text);
    if (problem)
      return { decision: 'refuse', reason: problem === '含有链接' ? '消息不能包含链接' : '消息含有违规内容' };
    const out = text.replace(PHONE, '***********').replace(CONTACT, (_m, label: string) => `${label}***`);
    const flags = [out !== text ? CHAT_FLAGS.contact : '', PAYMENT.test(out) ? CHAT_FLAGS.payment : ''];
    return { decision: 'pass', text: out, flag: flags.filter(Boolean).join('；') };
  },
};
