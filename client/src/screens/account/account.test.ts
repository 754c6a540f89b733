/*
 * Exercises the account logic without its screens: the verification-code button with its
 * count-down, the payout accounts on offer, the look of an earnings record, and the withdrawal
 * flow. Requests, toasts, dialogs and navigation are replaced by mocks that write into shared
 * arrays, which are emptied before each test. The real `call` still runs between the code under
 * test and the mocked requests, so grants and refusals pass through its handling. The module under
 * test is imported only after those arrays and mocks exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { MemberRecord } from '@licheng/contract';

const getCode = vi.fn();
const userRefund = vi.fn();
const toasts: string[] = [];
const dialogs: { title?: string; message: string }[] = [];
/**
 * Read when a dialog opens, so a test can confirm once and then cancel within the same run.
 */
let confirmAnswer = true;
const replaced: string[] = [];

// Vitest hoists `vi.mock` above the declarations, but the factory runs when the module is first
// imported. `getCode` and `userRefund` are therefore initialised by then.
vi.mock('../../backend', async () => ({
  api: { login: { getCode }, member: { userRefund } },
  call: (await import('../../backend/call')).call,
}));
vi.mock('vant', () => ({
  showToast: (t: string | { message: string }) => toasts.push(typeof t === 'string' ? t : t.message),
  // Vant resolves on confirm and rejects on cancel; the mock keeps that contract, so cancelling
  // exercises the rejection path.
  showConfirmDialog: (o: { title?: string; message: string }) => {
    dialogs.push(o);
    return confirmAnswer ? Promise.resolve() : Promise.reject(new Error('cancel'));
  },
}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('../../kit/navigator', () => ({ navigator: { replace: (to: string) => replaced.push(to) } }));

/**
 * Must remain a dynamic import below the mocks: a static one would be hoisted and run the
 * factories before their variables are initialised.
 */
const { earningLook, payoutChoice, useCodeButton, useWithdrawal } = await import('./account');

/**
 * Builds a response as `call` receives it: status 1 is a grant, 0 a refusal whose `msg` is shown
 * to the user.
 */
const answer = (status: 0 | 1, msg = '') => Promise.resolve({ data: { status, msg, data: null } });

// The arrays are emptied in place because the mocks hold on to these same objects. `mockReset`
// also drops the implementation, so each test that expects a request sets its own.
beforeEach(() => {
  toasts.length = 0;
  dialogs.length = 0;
  replaced.length = 0;
  confirmAnswer = true;
  getCode.mockReset();
  userRefund.mockReset();
});

/**
 * Runs the composable inside a mounted component so that its clean-up on unmount has something to
 * attach to. `mount` calls `setup` synchronously, so `out` is filled before it is returned.
 */
function withCodeButton(mobile: string, forLogin: boolean) {
  let out!: ReturnType<typeof useCodeButton>;
  const phone = ref(mobile);
  const wrapper = mount(
    defineComponent({
      setup() {
        out = useCodeButton(phone, forLogin);
        return () => h('div');
      },
    }),
  );
  return { ...out, phone, wrapper };
}

describe('code button', () => {
  // Later tests wait on a real `setTimeout`, which would never fire if fake timers were left on.
  afterEach(() => vi.useRealTimers());

  // Each request comes from a newly mounted button, since one that has been granted a code sends
  // nothing more for 60 s.
  it('should ask a sign-in code with code_status 1 and a registration code without it', async () => {
    getCode.mockImplementation(() => answer(1));
    await withCodeButton('13800138000', true).send();
    await withCodeButton('13800138000', false).send();
    expect(getCode.mock.calls).toEqual([[{ mobile: '13800138000', code_status: 1 }], [{ mobile: '13800138000' }]]);
  });

  // The rows are an empty field, ten digits, and two eleven-digit numbers starting with 11 and 12,
  // so length alone does not make a number valid.
  it.each(['', '1380013800', '11800138000', '12345678901'])('should refuse %j before any request', async (mobile) => {
    const b = withCodeButton(mobile, true);
    await b.send();
    expect(toasts).toEqual(['请输入正确的手机号码！']);
    expect(getCode).not.toHaveBeenCalled();
    expect(b.codeStatus.value).toBe(false);
  });

  it('should show a refusal and stay idle', async () => {
    getCode.mockImplementation(() => answer(0, '发送太频繁，请60秒后再试'));
    const b = withCodeButton('13800138000', true);
    await b.send();
    expect(toasts).toEqual(['发送太频繁，请60秒后再试']);
    expect(b.codeStatus.value).toBe(false);
  });

  it('should count 60 s from the grant, allow no second request meanwhile, then be idle whatever the phone field holds', async () => {
    vi.useFakeTimers();
    getCode.mockImplementation(() => answer(1));
    const b = withCodeButton('13800138000', true);
    await b.send();
    expect(b.codeStatus.value).toBe(true);
    expect(b.time.value).toBe(60000);
    await b.send();
    expect(getCode).toHaveBeenCalledTimes(1);
    // The field is emptied during the count-down to show that its end does not depend on a valid
    // number still being there.
    b.phone.value = '';
    // the count-down display may be hidden (password mode): the deadline alone ends it
    vi.advanceTimersByTime(59999);
    expect(b.codeStatus.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.codeStatus.value).toBe(false);
    expect(b.time.value).toBe(60000);
  });

  // A timer left after unmounting would go on changing the state of a screen that no longer
  // exists.
  it('should end the count-down when the screen goes away', async () => {
    vi.useFakeTimers();
    getCode.mockImplementation(() => answer(1));
    const b = withCodeButton('13800138000', true);
    await b.send();
    b.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// A missing, empty or blank account is not offered, and Alipay comes before WeChat when both
// exist. The withdrawal tests pick actions by index and rely on that order.
describe('payout choice', () => {
  it.each([
    [{ alipay_user: 'a@b.cn', wechat_user: 'wx1' }, ['支付宝账号', '微信账号']],
    [{ alipay_user: '', wechat_user: 'wx1' }, ['微信账号']],
    [{ wechat_user: 'wx1' }, ['微信账号']],
    [{ alipay_user: 'a@b.cn', wechat_user: '  ' }, ['支付宝账号']],
    [{ alipay_user: '', wechat_user: '' }, []],
  ])('should offer %j as %j', (m, names) => {
    expect(payoutChoice(m).map((a) => a.name)).toEqual(names);
  });
});

// The status may arrive as a number or as text, so 0 and '0' must read the same. A waiting record
// carries no sign.
describe('earnings record', () => {
  it.each([
    [1, '+', '已通过', 'approved'],
    [0, '', '审核中', 'waiting'],
    ['0', '', '审核中', 'waiting'],
    [2, '-', '未通过审核', 'refused'],
  ])('should read status %j with sign %j as %s', (status, sign, state, tone) => {
    expect(earningLook(status)).toEqual({ sign, state, tone });
  });
});

/**
 * The defaults describe a member who passes the checks: verified, both accounts set, 12.50 to
 * withdraw. `over` is spread last, so a test states just the field that should stop the flow.
 */
const member = (over: Partial<MemberRecord>): Ref<MemberRecord | null> =>
  ref({
    real_name_status: 1,
    alipay_user: 'a@b.cn',
    wechat_user: 'wx1',
    distribut_money: '12.50',
    ...over,
  } as MemberRecord);

// `useWithdrawal` takes the member, a reload function and whether it runs on the user center.
// Verification is demanded there but not on the invitation screen, which is why the third row,
// lacking both verification and accounts, is asked about accounts.
describe('withdrawal', () => {
  it.each([
    [
      'an unverified user on the user center',
      { real_name_status: 0 },
      true,
      { title: '实名', message: '您还没有实名认证，请先实名认证！' },
      'userCode',
    ],
    [
      'a user without payout accounts',
      { alipay_user: '', wechat_user: '' },
      true,
      { title: '提现', message: '您还没有绑定微信或支付宝账号，是否立即去绑定' },
      'UserInfoUpdate',
    ],
    [
      'an unverified user without accounts on the invitation screen',
      { real_name_status: 0, alipay_user: '', wechat_user: '' },
      false,
      { title: '提现', message: '您还没有绑定微信或支付宝账号，是否立即去绑定' },
      'UserInfoUpdate',
    ],
  ] as const)('should stop %s with its question', async (_name, over, onUserCenter, dialog, target) => {
    const w = useWithdrawal(member(over), async () => undefined, onUserCenter);
    await w.start();
    expect(dialogs).toEqual([dialog]);
    expect(replaced).toEqual([target]);
    expect(w.show.value).toBe(false);

    // The same question again, now cancelled: the user must stay where they are. The earlier
    // navigation is cleared first so that it cannot be mistaken for a new one.
    confirmAnswer = false;
    replaced.length = 0;
    await w.start();
    expect(replaced).toEqual([]);
  });

  // Balances are text, so '0.00' and '0' must both count as nothing to withdraw, and so must a
  // negative amount.
  it.each(['0.00', '0', '-1'])('should refuse a balance of %s', async (money) => {
    const w = useWithdrawal(member({ distribut_money: money }), async () => undefined, true);
    await w.start();
    expect(toasts).toEqual(['当前账户余额不足！']);
    expect(w.show.value).toBe(false);
    expect(userRefund).not.toHaveBeenCalled();
  });

  it('should let an unverified user withdraw on the invitation screen, keeping the panel open while asking', async () => {
    const w = useWithdrawal(member({ real_name_status: 0 }), async () => undefined, false);
    await w.start();
    expect(w.show.value).toBe(true);
    confirmAnswer = false;
    // Index 1 is WeChat, as the dialog text confirms. Cancelling sends nothing and leaves the
    // panel open for another choice.
    await w.choose(w.actions.value[1]);
    expect(dialogs.at(-1)).toEqual({ title: '提现', message: '您确认把所有余额提现至【微信账号】吗？' });
    expect(w.show.value).toBe(true);
    expect(userRefund).not.toHaveBeenCalled();
  });

  it('should close the user-center panel on the choice, send the choice and refresh before showing the answer', async () => {
    const order: string[] = [];
    userRefund.mockImplementation(() => answer(1, '提现申请已提交'));
    const w = useWithdrawal(member({}), async () => void order.push('refresh'), true);
    await w.start();
    expect(w.actions.value.map((a) => a.pay_type)).toEqual(['alipay', 'wechat']);
    // Not awaited yet, so the next check sees the panel already closed while the choice is still
    // being handled.
    const choosing = w.choose(w.actions.value[0]);
    expect(w.show.value).toBe(false);
    await choosing;
    expect(userRefund.mock.calls).toEqual([[{ pay_type: 'alipay' }]]);
    expect(order).toEqual(['refresh']);
    expect(toasts).toEqual(['提现申请已提交']);
  });

  it('should show a refusal without refreshing', async () => {
    userRefund.mockImplementation(() => answer(0, '当前账户余额不足！'));
    const reload = vi.fn(async () => undefined);
    const w = useWithdrawal(member({}), reload, true);
    await w.start();
    await w.choose(w.actions.value[0]);
    expect(toasts).toEqual(['当前账户余额不足！']);
    expect(reload).not.toHaveBeenCalled();
  });

  // The request is held open so that the second choice is confirmed while the first is still in
  // flight, which is when a duplicate withdrawal could go out.
  it('should send one request for two quick confirmations', async () => {
    let release!: () => void;
    userRefund.mockImplementation(
      () => new Promise((r) => (release = () => r({ data: { status: 1, msg: 'ok', data: null } }))),
    );
    const w = useWithdrawal(member({}), async () => undefined, false);
    await w.start();
    const first = w.choose(w.actions.value[0]);
    const second = w.choose(w.actions.value[0]);
    // `release` is assigned only once `userRefund` is called, and that happens after the
    // confirmation resolves. This wait lets both confirmations finish first; without it `release`
    // would still be undefined.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(userRefund).toHaveBeenCalledTimes(1);
  });
});
