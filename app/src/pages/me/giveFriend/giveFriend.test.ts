import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const ORDER_INFO = { pay_url: '/dev/pay/YC2', out_trade_no: 'YC2' };
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const RECIPIENT = '请输入对方手机号或会员号';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages(
    'pages/me/feedBack/vip/vip',
    'pages/me/giveFriend/giveFriend',
    'pages/me/giveFriend/giveFriendDaili',
    'pages/me/giveFriend/giveFriendWallet',
  );
});
afterEach(() => shell.unmount());

async function open(path: string, platform = 'android') {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages, system: { platform } });
  shell.backend
    .reply(
      '/user/geters',
      ok([
        { id: 1, money: 10 },
        { id: 2, money: 30 },
      ]),
    )
    .reply('/user/system', ok({ zeng: '<p>赠送说明</p>' }))
    .reply('/user/newpay', ok(ORDER_INFO));
  for (const endpoint of ['/user/addzeng', '/user/dailiaddzeng', '/user/walletaddzeng']) shell.backend.reply(endpoint, ok(51));
  for (const endpoint of ['/user/addzengs', '/user/dailiaddzengs', '/user/walletaddzengs'])
    shell.backend.reply(endpoint, ok(null, '赠送成功'));
  await shell.open('/pages/me/feedBack/vip/vip');
  await shell.kit.navigation.navigateTo(path);
  await settle();
  return shell.pageElement();
}

const top = () => shell.kit.navigation.top?.path;
/**
 * Resolves the open action sheet with its first entry, then lets the order and the payment run. It
 * must follow a tap on the recharge button, as there is no sheet before that.
 */
const chooseWechat = async () => {
  shell.kit.ui.state.actionSheet!.resolve(0);
  await settle();
};

describe('transfer pages', () => {
  it('both buttons ask for the recipient first, then for an amount in range, and send nothing meanwhile', async () => {
    const page = await open('/pages/me/giveFriend/giveFriend');
    for (const button of ['充值赠送', '余额赠送']) {
      await tap(page, button);
      expect(shell.kit.ui.state.toast?.title).toBe(RECIPIENT);
      expect(dialogText()).toBeNull();
    }
    await typeInto(page, RECIPIENT, '13900000008');
    // Without this step the first offered amount, 10, would count as chosen, as the balance gift
    // below shows. Focusing the field and leaving it empty takes that choice away, so the range
    // message appears.
    page.querySelector<HTMLInputElement>('input[placeholder="请输入金额"]')!.focus();
    await settle();
    for (const button of ['充值赠送', '余额赠送']) {
      await tap(page, button);
      expect(dialogText()).toMatchObject({ message: '请输入10~100000的金额', buttons: ['确认'] });
      await answerDialog(true);
    }
    expect(shell.kit.ui.state.actionSheet).toBeNull();
    // The pattern covers the order, balance and payment endpoints of all three pages at once, so
    // nothing slipped out while the inputs were incomplete.
    expect(shell.backend.requests.filter((request) => /zeng|newpay/.test(request.path))).toEqual([]);
  });

  it('"充值赠送" orders a recharge for the friend and pays through the bridge, on iOS too', async () => {
    const page = await open('/pages/me/giveFriend/giveFriend', 'ios');
    expect(page.querySelector('.give-friend__note')?.textContent).toContain('赠送说明');
    await typeInto(page, RECIPIENT, '10000008');
    // Picks the second offered amount, so the 30 in the order can't come from the default.
    await tap(page, '￥30');
    await tap(page, '充值赠送');
    await chooseWechat();
    expect(shell.backend.sent('/user/addzeng')[0]!.fields).toEqual({ money: '30', pay_type: '1', to: '10000008', type: '2', uid: '7' });
    // The order info from `/user/newpay` must reach the payment provider unchanged. No native call
    // may be made, even though the platform is iOS.
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(shell.kit.device.payment.nativeCalls).toEqual([]);
    expect(dialogText()?.message).toBe('支付成功');
    await answerDialog(true);
    expect(top()).toBe('pages/me/feedBack/vip/vip');
  });

  it('"余额赠送" asks first, sends nothing on cancel, and stays for the next identical gift', async () => {
    const page = await open('/pages/me/giveFriend/giveFriend');
    await typeInto(page, RECIPIENT, '13900000008');
    await tap(page, '余额赠送');
    expect(dialogText()).toMatchObject({ message: '确认要使用余额赠送吗？', buttons: ['取消', '确认'] });
    await answerDialog(false);
    expect(shell.backend.sent('/user/addzengs')).toEqual([]);

    // Neither the recipient nor the amount is entered again between the rounds, so two identical
    // requests prove that the form keeps its values and that a repeated gift is not held back.
    for (let gift = 1; gift <= 2; gift++) {
      await tap(page, '余额赠送');
      await answerDialog(true);
      expect(dialogText()).toMatchObject({ message: '赠送成功', buttons: ['确认'] });
      await answerDialog(true);
    }
    expect(shell.backend.sent('/user/addzengs').map((request) => request.fields)).toEqual([
      { to: '13900000008', money: '10', uid: '7' },
      { to: '13900000008', money: '10', uid: '7' },
    ]);
    expect(top()).toBe('pages/me/giveFriend/giveFriend');
    expect(page.querySelector<HTMLInputElement>(`input[placeholder="${RECIPIENT}"]`)!.value).toBe('13900000008');

    // A refusal comes after the confirmation and is told by a toast; the success dialog must not
    // open.
    shell.backend.reply('/user/addzengs', { code: 0, msg: '余额不足', data: null });
    await tap(page, '余额赠送');
    await answerDialog(true);
    expect(shell.kit.ui.state.toast?.title).toBe('余额不足');
    expect(dialogText()).toBeNull();
  });

  it.each([
    ['/pages/me/giveFriend/giveFriendDaili', '/user/dailiaddzeng', '/user/dailiaddzengs'],
    ['/pages/me/giveFriend/giveFriendWallet', '/user/walletaddzeng', '/user/walletaddzengs'],
  ])("%s uses its own account's endpoints and has no explanation", async (path, order, balance) => {
    const page = await open(path);
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('赠送好友');
    expect(page.querySelector('.give-friend__note')).toBeNull();
    await typeInto(page, RECIPIENT, '13900000008');
    await tap(page, '充值赠送');
    await chooseWechat();
    await tap(page, '余额赠送');
    await answerDialog(true);
    expect(shell.backend.sent(order)).toHaveLength(1);
    expect(shell.backend.sent(balance)).toHaveLength(1);
  });
});
