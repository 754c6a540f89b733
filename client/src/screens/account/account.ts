// What the account screens share: the member record as they read it, the gender table, the
// SMS-code button and the withdrawal flow of the user center and the invitation screen.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { MemberRecord } from '@licheng/contract';
import { api, call } from '../../backend';
import { is_mobile } from '../../kit/helpers';
import { navigator } from '../../kit/navigator';

export type { MemberRecord };

export const GENDERS = ['保密', '男', '女'] as const;

export function genderText(sex: unknown): string {
  return GENDERS[Number(sex)] ?? GENDERS[0];
}

/** Birthdays are Unix seconds of local midnight; a missing one stays missing. */
export function hasBirthday(birthday: unknown): boolean {
  return birthday !== null && birthday !== undefined && birthday !== '' && Number(birthday) !== 0;
}

/**
 * How an earnings record reads: approved money is added, refused money is not had; a record
 * still waiting for review is neither, so it carries no sign.
 */
export function earningLook(status: unknown): {
  sign: string;
  state: string;
  tone: 'approved' | 'waiting' | 'refused';
} {
  const s = Number(status);
  if (s === 1) return { sign: '+', state: '已通过', tone: 'approved' };
  if (s === 2) return { sign: '-', state: '未通过审核', tone: 'refused' };
  return { sign: '', state: '审核中', tone: 'waiting' };
}

/** A withdrawal's state word and tone: 审核中 until paid, 已打款, or 失败 (the money went back). */
export function withdrawalLook(state: unknown): { state: string; tone: 'approved' | 'waiting' | 'refused' } {
  if (state === 'paid') return { state: '已打款', tone: 'approved' };
  if (state === 'failed') return { state: '失败', tone: 'refused' };
  return { state: '审核中', tone: 'waiting' };
}

export const WRONG_MOBILE = '请输入正确的手机号码！';
export const SHORT_PASSWORD = '请输入不小于6个字符的密码！';
export const NO_CODE = '请输入验证码！';

/** The texts of a form check, or null when every field passes (checked one at a time). */
export function firstFailure(checks: [boolean, string][]): string | null {
  for (const [failed, text] of checks) if (failed) return text;
  return null;
}

const CODE_MS = 60000;

/**
 * The code button: idle until a code is granted, then counting 60 s. The deadline is kept
 * here, so the button is idle again 60 s after the grant even while the count-down is hidden.
 */
export function useCodeButton(mobile: Ref<string>, forLogin: boolean) {
  const codeStatus = ref(false);
  const time = ref(CODE_MS);
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function finish() {
    clearTimeout(timer);
    codeStatus.value = false;
    time.value = CODE_MS;
  }

  async function send() {
    if (codeStatus.value || sending) return;
    if (!is_mobile(mobile.value)) {
      showToast(WRONG_MOBILE);
      return;
    }
    sending = true;
    const r = await call(
      api.login.getCode(forLogin ? { mobile: mobile.value, code_status: 1 } : { mobile: mobile.value }),
    );
    sending = false;
    if (r.ok) {
      time.value = CODE_MS;
      codeStatus.value = true;
      timer = setTimeout(finish, CODE_MS);
    } else if (!r.failed && r.msg) {
      // failed requests are the backend client's; the button stays idle
      showToast(r.msg);
    }
  }

  onBeforeUnmount(() => clearTimeout(timer));
  return { codeStatus, time, send, finish };
}

export interface PayoutAction {
  name: string;
  pay_type: 'alipay' | 'wechat';
}

const bound = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function payoutChoice(m: { alipay_user?: unknown; wechat_user?: unknown }): PayoutAction[] {
  const out: PayoutAction[] = [];
  if (bound(m.alipay_user)) out.push({ name: '支付宝账号', pay_type: 'alipay' });
  if (bound(m.wechat_user)) out.push({ name: '微信账号', pay_type: 'wechat' });
  return out;
}

/**
 * "提现" of the user center (with the real-name check) and of the invitation screen (without
 * it; its panel stays open under the confirm dialog until the request is sent).
 */
export function useWithdrawal(member: Ref<MemberRecord | null>, reload: () => Promise<unknown>, onUserCenter: boolean) {
  const actions = ref<PayoutAction[]>([]);
  const show = ref(false);
  let sending = false;

  async function start() {
    actions.value = [];
    const m = member.value;
    if (!m) return; // the figures have not arrived yet
    if (onUserCenter && Number(m.real_name_status) === 0 && m.real_name_state === 'pending') {
      showToast('您的实名认证正在审核中，审核通过后即可提现');
      return;
    }
    if (onUserCenter && Number(m.real_name_status) === 0) {
      const ok = await showConfirmDialog({ title: '实名', message: '您还没有实名认证，请先实名认证！' }).then(
        () => true,
        () => false,
      );
      if (ok) void navigator.replace('userCode');
      return;
    }
    const choice = payoutChoice(m);
    if (choice.length === 0) {
      const ok = await showConfirmDialog({
        title: '提现',
        message: '您还没有绑定微信或支付宝账号，是否立即去绑定',
      }).then(
        () => true,
        () => false,
      );
      if (ok) void navigator.replace('UserInfoUpdate');
      return;
    }
    if (!(Number(m.distribut_money) > 0)) {
      showToast('当前账户余额不足！');
      return;
    }
    actions.value = choice;
    show.value = true;
  }

  async function choose(action: PayoutAction) {
    if (onUserCenter) show.value = false;
    const ok = await showConfirmDialog({
      title: '提现',
      message: `您确认把所有余额提现至【${action.name}】吗？`,
    }).then(
      () => true,
      () => false,
    );
    if (!ok || sending) return;
    sending = true;
    show.value = false;
    const r = await call(api.member.userRefund({ pay_type: action.pay_type }));
    // the refresh's completion clears any toast, so the message comes after it
    if (r.ok) await reload().catch(() => undefined);
    // failed requests and 401/403 are the backend client's
    if (!r.failed && r.msg) showToast(r.msg);
    sending = false;
  }

  return { actions, show, start, choose };
}
