import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';
import { config } from '@/config';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7' };
const AMOUNTS = [
  { id: 1, money: 10 },
  { id: 2, money: 30 },
  { id: 3, money: 50 },
];
/**
 * In the same order as `AMOUNTS`: a product belongs to the tile at its own position, so moving one
 * entry would pair it with another price.
 */
const PRODUCTS = ['yc.10', 'yc.30', 'yc.50'];
const ORDER_INFO = { sandbox: '1', out_trade_no: 'YC1', amount_fen: '1000', pay_url: '/dev/pay/YC1' };
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages(
    'pages/me/me',
    'pages/me/recharge/recharge',
    'pages/me/recharge/rechargeDaili',
    'pages/me/recharge/rechargeWallet',
  );
});
afterEach(() => shell.unmount());

/** The recharge page on `platform`, opened above the personal centre. */
async function open(path: string, platform = 'android', script: (shell: Shell) => void = () => {}, browser?: 'wechat' | 'other') {
  shell = mountShell({ storage: SIGNED_IN, pages, system: { platform, ...(browser ? { browser } : {}) } });
  shell.backend
    .reply('/user/geters', ok(AMOUNTS))
    .reply('/user/system', ok({ vipxy: '<p>充值说明</p>' }))
    .reply('/user/index', ok({ id: 7 }))
    .reply('/user/limit', ok({ appshenhe: 0 }))
    .reply('/user/addzeng', ok(41))
    .reply('/user/dailiaddzeng', ok(42))
    .reply('/user/walletaddzeng', ok(43))
    .reply('/user/newpay', ok(ORDER_INFO))
    .reply('/user/apple_ids', ok(PRODUCTS))
    .reply('/user/apple_itunes', { code: 1, msg: '充值成功', data: null });
  script(shell);
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo(path);
  await settle();
  return shell.pageElement();
}

const tiles = (page: HTMLElement) => [...page.querySelectorAll<HTMLButtonElement>('.amount-tile[role="radio"]')];
const enabled = (page: HTMLElement) => tiles(page).map((tile) => !tile.disabled);
const customInput = (page: HTMLElement) => page.querySelector<HTMLInputElement>('input[placeholder="请输入金额"]')!;
/**
 * Picks the sheet's first item, index 0. The sheet must already be open, so a tap on the pay
 * button comes first.
 */
const chooseWechat = async () => {
  shell.kit.ui.state.actionSheet!.resolve(0);
  await settle();
};
const top = () => shell.kit.navigation.top?.path;

describe('recharge pages on Android and other platforms', () => {
  it('the main page pays the first preset untouched, through the native plugin, and shows nothing after', async () => {
    const page = await open('/pages/me/recharge/recharge');
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('充值');
    expect(page.querySelector('.recharge__note')?.textContent).toContain('充值说明');
    expect(enabled(page)).toEqual([true, true, true]);
    await tap(page, '立即充值');
    expect(shell.kit.ui.state.actionSheet?.items).toEqual(['微信支付']);
    await chooseWechat();
    expect(shell.backend.sent('/user/addzeng')[0]!.fields).toEqual({ money: '10', pay_type: '1', platform: 'xcx', uid: '7' });
    // The order request answered 41, and that number is the `id` for which the payment data is
    // fetched.
    expect(shell.backend.sent('/user/newpay')[0]!.fields).toEqual({ id: '41', pay_type: '1', uid: '7' });
    // On Android the main page hands the payment to the native plugin, so the bridge's request
    // list stays empty.
    expect(shell.kit.device.payment.nativeCalls).toEqual([{ appId: config.wechatAppId, orderInfo: ORDER_INFO }]);
    expect(shell.kit.device.payment.requests).toEqual([]);
    expect(dialogText()).toBeNull();
    expect(top()).toBe('pages/me/recharge/recharge');
  });

  // The first two rows change the page and the third the platform: either is enough to move the
  // payment from the native plugin to the bridge. The outcome is known there, so success is
  // reported before going back.
  it.each([
    ['/pages/me/recharge/rechargeDaili', 'android', '充值代理账户', '/user/dailiaddzeng'],
    ['/pages/me/recharge/rechargeWallet', 'android', '充值钱包账户', '/user/walletaddzeng'],
    ['/pages/me/recharge/recharge', 'windows', '充值', '/user/addzeng'],
  ])('%s on %s pays through the bridge and goes back once "支付成功" is confirmed', async (path, platform, title, endpoint) => {
    const page = await open(path, platform);
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe(title);
    // The note taken from `vipxy` belongs to the main page; the agent and wallet pages leave it
    // out.
    expect(!!page.querySelector('.recharge__note')).toBe(path === '/pages/me/recharge/recharge');
    await tap(page, '￥30');
    await tap(page, '立即充值');
    await chooseWechat();
    expect(shell.backend.sent(endpoint)[0]!.fields).toMatchObject({ money: '30', pay_type: '1' });
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(shell.kit.device.payment.nativeCalls).toEqual([]);
    expect(dialogText()).toEqual({ title: '温馨提示', message: '支付成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(top()).toBe('pages/me/me');
  });

  it.each([
    ['', false],
    ['9.99', false],
    ['100000.01', false],
    ['10', true],
    ['56.5', true],
    ['100000', true],
  ])('a typed amount of "%s" is accepted: %s', async (typed, accepted) => {
    const page = await open('/pages/me/recharge/rechargeWallet');
    // Entering the field has to take the choice off the first preset. Otherwise the empty case
    // would pay 10 and be accepted instead of refused.
    customInput(page).focus();
    await typeInto(page, '请输入金额', typed);
    await tap(page, '立即充值');
    if (!accepted) {
      expect(dialogText()).toMatchObject({ message: '请输入10~100000的金额', buttons: ['确认'] });
      // The range is tested before the sheet opens, so a refused amount gets no further than the
      // dialog.
      expect(shell.kit.ui.state.actionSheet).toBeNull();
      return;
    }
    await chooseWechat();
    // The text goes out as it was typed, '56.5' for example, without being rounded.
    expect(shell.backend.sent('/user/walletaddzeng')[0]!.fields.money).toBe(typed);
  });

  it('stops without a word when the sheet is dismissed or the payment fails, and toasts a refusal', async () => {
    const page = await open('/pages/me/recharge/rechargeDaili');
    await tap(page, '立即充值');
    // `null` stands for a dismissed sheet. The order is created after a payment method is picked,
    // so none may exist yet.
    shell.kit.ui.state.actionSheet!.resolve(null);
    await settle();
    expect(shell.backend.sent('/user/dailiaddzeng')).toEqual([]);

    // A text in place of a result makes the payment fail with that message, after the order and
    // its payment data were obtained.
    shell.kit.device.payment.wxpay = 'requestPayment:fail cancel';
    await tap(page, '立即充值');
    await chooseWechat();
    expect(shell.kit.device.payment.requests).toHaveLength(1);
    expect(dialogText()).toBeNull();

    // The order itself still succeeds; the refusal comes one step later, from the payment data,
    // and the loading indicator has to be hidden on that path too.
    shell.backend.reply('/user/newpay', { code: 0, msg: '订单已失效，请重新下单', data: null });
    await tap(page, '立即充值');
    await chooseWechat();
    expect(shell.kit.ui.state.toast?.title).toBe('订单已失效，请重新下单');
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});

describe('recharge pages in a browser on an iPhone', () => {
  it('are enabled and pay by WeChat Pay H5 under its own label, asking nothing of the App Store', async () => {
    const page = await open('/pages/me/recharge/recharge', 'ios', () => {}, 'other');
    expect(enabled(page)).toEqual([true, true, true]);
    expect(customInput(page).readOnly).toBe(false);
    await tap(page, '立即充值');
    expect(shell.kit.ui.state.actionSheet?.items).toEqual(['微信H5支付']);
    await chooseWechat();
    expect(shell.backend.sent('/user/addzeng')[0]!.fields).toMatchObject({ money: '10', pay_type: '1' });
    expect(shell.kit.device.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
    expect(shell.backend.sent('/user/apple_ids')).toEqual([]);
    expect(dialogText()).toEqual({ title: '温馨提示', message: '支付成功', buttons: ['确认'] });
  });
});

describe("recharge pages in WeChat's browser", () => {
  it('leave for WeChat authorisation when the back end does not know whom WeChat pays as, and tell it on the way back', async () => {
    const page = await open(
      '/pages/me/recharge/rechargeWallet',
      'android',
      (s) => {
        s.backend.reply('/user/newpay', { code: 0, msg: '请先微信授权后再支付', data: { authorize: 'wechat' } });
        s.backend.reply('/user/codev2', ok({ openid: 'mp-1' }));
        s.kit.device.loginCode = { code: 'web.d.s.c' };
      },
      'wechat',
    );
    await tap(page, '立即充值');
    await chooseWechat();
    expect(shell.backend.sent('/user/codev2')[0]!.fields).toEqual({ code: 'web.d.s.c', uid: '7' });
    expect(shell.kit.ui.state.toast).toBeNull();
    expect(shell.kit.device.payment.requests).toEqual([]);

    // the page opened again on the way back hands the code on at once
    shell.kit.device.loginReturned = true;
    shell.kit.device.loginCode = { code: 'web.d.s.back' };
    await shell.kit.navigation.redirectTo('/pages/me/recharge/rechargeWallet');
    await settle();
    expect(shell.backend.sent('/user/codev2').map((sent) => sent.fields.code)).toEqual(['web.d.s.c', 'web.d.s.back']);
  });
});

describe('recharge pages on iOS', () => {
  /** An answer the test lets through when it likes. */
  function gate<T>(value: T) {
    // The `!` is sound because a promise runs its executor at once, so `open` is assigned before
    // `gate` returns.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { answer: async () => (await opened, value), open };
  }

  // The amounts and the products arrive independently, and the tiles must come out the same
  // whichever is first.
  it.each(['amounts first', 'products first'])('enables exactly the confirmed tiles, %s', async (order) => {
    const amounts = gate(ok(AMOUNTS));
    const products = gate(['yc.10', 'yc.50', 'elsewhere']);
    const page = await open('/pages/me/recharge/recharge', 'ios', (shell) => {
      shell.backend.reply('/user/geters', amounts.answer);
      shell.kit.device.payment.products = products.answer;
    });
    // Both answers are still held back here, so the indicator is up before either list is known.
    expect(shell.kit.ui.state.loading?.title).toBe('加载苹果商城列表');
    const [first, second] = order === 'amounts first' ? [amounts, products] : [products, amounts];
    first.open();
    await settle();
    second.open();
    await settle();
    // 'yc.10' and 'yc.50' are at positions 0 and 2 of `PRODUCTS`, and 'elsewhere' has none, so the
    // middle tile stays disabled.
    expect(enabled(page)).toEqual([true, false, true]);
    expect(customInput(page).readOnly).toBe(true);
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it('buys the chosen product as the stored user and credits its receipt', async () => {
    const page = await open('/pages/me/recharge/recharge', 'ios', (shell) => {
      shell.kit.device.payment.products = PRODUCTS;
      shell.kit.device.payment.apple = { transactionReceipt: 'receipt-30' };
    });
    await tap(page, '￥30');
    await tap(page, '立即充值');
    expect(shell.kit.device.payment.requests).toEqual([
      { provider: 'appleiap', orderInfo: { productid: 'yc.30', quantity: 1, username: '7' } },
    ]);
    expect(shell.backend.sent('/user/apple_itunes')[0]!.fields).toEqual({ receipt: 'receipt-30', uid: '7' });
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(dialogText()).toMatchObject({ message: '充值成功' });
    await answerDialog(true);
    expect(top()).toBe('pages/me/me');
  });

  it('starts nothing for the typed amount or an unconfirmed product', async () => {
    // Just position 1 is confirmed, so the first tap meets the first tile without a product, and
    // the second tap, after the focus, the typed amount.
    const page = await open('/pages/me/recharge/recharge', 'ios', (shell) => (shell.kit.device.payment.products = ['yc.30']));
    await tap(page, '立即充值');
    customInput(page).focus();
    await settle();
    await tap(page, '立即充值');
    expect(shell.kit.device.payment.requests).toEqual([]);
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(dialogText()).toBeNull();
  });

  // Each row breaks a different step: finding the channel, fetching the product ids, and asking
  // the store. A failure in any of them leaves no product confirmed.
  it.each<[string, (shell: Shell) => void]>([
    ['the Apple channel is missing', (shell) => (shell.kit.device.payment.channels = ['wxpay'])],
    ['the product ids are refused', (shell) => shell.backend.reply('/user/apple_ids', { code: 0, msg: '暂未开通苹果支付', data: null })],
    ['the App Store fails', (shell) => (shell.kit.device.payment.products = 'requestProduct:fail timeout')],
  ])('keeps every tile disabled and hides the indicator when %s', async (_case, script) => {
    const page = await open('/pages/me/recharge/recharge', 'ios', script);
    expect(enabled(page)).toEqual([false, false, false]);
    expect(shell.kit.ui.state.loading).toBeNull();
    // These failures stay silent: the back end's refusal text is not shown, unlike a refusal while
    // paying.
    expect(shell.kit.ui.state.toast).toBeNull();
  });
});
