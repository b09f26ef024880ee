import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
/**
 * Money and score differ on purpose in the checks: 59.7 shows as yuan on Android, 59 as points on
 * iOS, so a mix-up of the two fields fails.
 */
const AGENT = { is_agent: true, agent_money: 59.7, agent_score: 59, wallet_money: 0, withdraw_tip: '' };
const MEMBER = { ...AGENT, is_agent: false, agent_money: 5, agent_score: 5 };
const STATS = { count_all: 1, count_yestoday: 0, count_today: 1, count_second: 2 };
const ORDER_INFO = { pay_url: '/dev/pay/YC9', out_trade_no: 'YC9' };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/agent/index', 'pages/agent/pay', 'pages/login/login', 'pages/login/share');
});
// The fake clock of one case must not leak into the next, so real timers come back after every
// test.
afterEach(() => {
  shell.unmount();
  vi.useRealTimers();
});

async function open(
  info: ScriptedAnswer,
  options: { platform?: string; storage?: Partial<StorageSchema>; browser?: 'wechat' | 'other'; returned?: boolean } = {},
) {
  shell = mountShell({
    storage: options.storage ?? { vno: 7, token: 'tok-7' },
    pages,
    system: { platform: options.platform ?? 'android', ...(options.browser ? { browser: options.browser } : {}) },
  });
  shell.kit.device.loginCode = { code: 'sandbox:phone' };
  shell.kit.device.loginReturned = options.returned ?? false;
  shell.backend
    .reply('/user/index', ok({ id: 7 }))
    .reply('/user/limit', ok({ appshenhe: 0 }))
    .reply('/agent/getInfo', info)
    .reply('/agent/agentIntro', ok({ agent_money: 199, agent_tip: '邀请好友加入代理即得佣金', min_withdraw_money: 100 }))
    .reply('/user/invite', ok(STATS))
    .reply('/user/codev2', ok({ openid: 'sandbox_phone' }))
    .reply('/agent/agentPay', ok({ id: 31 }))
    .reply('/user/newpay', ok(ORDER_INFO));
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo('/pages/agent/index');
  await settle();
  return shell.pageElement();
}

const lines = (page: HTMLElement) =>
  [...page.querySelectorAll('.agent-centre__panel p, .agent-centre__panel button')].map((el) => el.textContent?.trim());

describe('agent centre', () => {
  it.each([
    [
      'an agent',
      AGENT,
      'android',
      [
        '代理佣金：59.7元',
        '邀请好友加入代理即得佣金',
        '分享赚钱',
        '下一级代理总数：1',
        '昨日加入代理：0，今日加入代理：1。',
        '下二级代理总数：2',
      ],
    ],
    [
      'an agent on iOS',
      AGENT,
      'ios',
      [
        '代理积分：59点',
        '邀请好友加入代理即得佣金',
        '分享赚钱',
        '下一级代理总数：1',
        '昨日加入代理：0，今日加入代理：1。',
        '下二级代理总数：2',
      ],
    ],
    ['a member', MEMBER, 'android', ['￥199元快速加入代理', '温馨提示：如果您不是代理，您邀请的会员成为代理，您将无法享受到提成。']],
    [
      'a member on iOS',
      MEMBER,
      'ios',
      ['苹果手机这段时间不能加入代理，请先用安卓手机加入。', '温馨提示：如果您不是代理，您邀请的会员成为代理，您将无法享受到提成。'],
    ],
  ])('shows %s what is theirs', async (_case, info, platform, shown) => {
    const page = await open(ok({ info }), { platform });
    expect(lines(page)).toEqual(shown);
    expect(shell.backend.sent('/user/invite')[0]!.fields).toEqual({ type: '2', uid: '7' });
  });

  it('joins through WeChat Pay, says "支付成功" at once and shows the agent view 2 s later', async () => {
    // Installed before the page opens, so the 2-second wait can be stepped through by hand.
    useFakeClock(vi);
    const page = await open(ok({ info: MEMBER }));
    await tap(page, '￥199元快速加入代理');
    // The values feed forward: the device's code buys the openid, the openid goes into the order,
    // and the order's id 31 asks for the payment data handed to WeChat Pay.
    expect(shell.backend.sent('/user/codev2')[0]!.fields).toEqual({ code: 'sandbox:phone', uid: '7' });
    expect(shell.backend.sent('/agent/agentPay')[0]!.fields).toEqual({ pay_type: '1', openid: 'sandbox_phone', uid: '7' });
    expect(shell.backend.sent('/user/newpay')[0]!.fields).toEqual({ id: '31', pay_type: '1', uid: '7' });
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(dialogText()).toEqual({ title: '温馨提示', message: '支付成功', buttons: ['确认'] });
    // Swapped in before the dialog closes, so the delayed reload finds an agent where the first
    // load found a member.
    shell.backend.reply('/agent/getInfo', ok({ info: AGENT }));
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/agent/index');
    // Still one request: closing the dialog does not reload the page by itself. The second request
    // comes after the 2000 ms.
    expect(shell.backend.sent('/agent/getInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(shell.backend.sent('/agent/getInfo')).toHaveLength(2);
    expect(lines(page)[0]).toBe('代理佣金：59.7元');
  });

  it.each<[string, (shell: Shell) => void, string | null]>([
    ['the bridge gives no code', (s) => (s.kit.device.loginCode = 'login:fail'), null],
    [
      'the openid is refused',
      (s) => s.backend.reply('/user/codev2', { code: 0, msg: '微信授权已失效，请重试', data: null }),
      '微信授权已失效，请重试',
    ],
    [
      'the order is refused',
      (s) => s.backend.reply('/agent/agentPay', { code: 0, msg: '您已经是代理，无需重复加入', data: null }),
      '您已经是代理，无需重复加入',
    ],
    ['the payment fails', (s) => (s.kit.device.payment.wxpay = 'requestPayment:fail cancel'), null],
    ['no answer comes', (s) => s.backend.reply('/agent/agentPay', { failure: 'request:fail' }), null],
  ])('stops with nothing more than the refusal when %s', async (_case, script, toast) => {
    const page = await open(ok({ info: MEMBER }));
    script(shell);
    await tap(page, '￥199元快速加入代理');
    expect(shell.kit.ui.state.toast?.title ?? null).toBe(toast);
    expect(dialogText()).toBeNull();
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it('in a browser outside WeChat joins by H5, with no login bridge and no /user/codev2', async () => {
    const page = await open(ok({ info: MEMBER }), { browser: 'other' });
    shell.kit.device.loginCode = 'login:fail';
    await tap(page, '￥199元快速加入代理');
    expect(shell.backend.sent('/user/codev2')).toEqual([]);
    expect(shell.backend.sent('/agent/agentPay')[0]!.fields).toEqual({ pay_type: '1', openid: '', uid: '7' });
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(dialogText()).toMatchObject({ message: '支付成功' });
  });

  it("in WeChat's browser goes on joining when it comes back from WeChat's authorisation", async () => {
    await open(ok({ info: MEMBER }), { browser: 'wechat', returned: true });
    expect(shell.backend.sent('/user/codev2')[0]!.fields).toEqual({ code: 'sandbox:phone', uid: '7' });
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(dialogText()).toMatchObject({ message: '支付成功' });
  });

  it('sends a visitor without an account record to sign in, and back here after it', async () => {
    const page = await open(ok({ info: null }), { storage: {} });
    await tap(page, '￥199元快速加入代理');
    const modal = shell.kit.ui.state.modals[0]!;
    expect(modal).toMatchObject({ title: '提示', content: '您还未登陆,请在登录后进行操作!' });
    modal.resolve({ confirm: true, cancel: false });
    await settle();
    // The stored mark is what remembers the way back; this case checks the mark and the login
    // page, not the return itself.
    expect(shell.kit.storage.get('go_agent_index')).toBe(1);
    expect(shell.kit.navigation.top?.path).toBe('pages/login/login');
    // The sign-in check comes before the join chain, so no code was exchanged.
    expect(shell.backend.sent('/user/codev2')).toEqual([]);
  });
});

describe('payment test page', () => {
  it('pays ¥0.01 for this device’s WeChat account at load and shows the refusal', async () => {
    shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
    shell.kit.device.loginCode = { code: 'sandbox:phone' };
    shell.backend
      .reply('/user/codev2', ok({ openid: 'sandbox_phone' }))
      .reply('/juhepay/xiadan2', { code: 0, msg: '暂未开通在线支付', data: null });
    await shell.open('/pages/agent/pay');
    expect(shell.backend.sent('/juhepay/xiadan2')[0]!.fields).toEqual({ pay_type: '1', openid: 'sandbox_phone', uid: '7' });
    expect(shell.kit.ui.state.toast?.title).toBe('暂未开通在线支付');
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});
