import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShopProduct, StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';
import { config } from '@/config';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7' };
const product = (id: number, name: string, price: string, msg = ''): ShopProduct => ({ id, image: `/goods/${id}.png`, name, msg, price });
/**
 * The two prices make exactly 10 when added in fen (990 + 10 = 1000), and only this product has a
 * `msg` to show.
 */
const NOTEBOOK = product(1, '语川笔记本', '￥9.9', 'A5点阵内页');
const STICKER = product(2, '语川贴纸', '￥0.1');
const CARD = product(3, '语川纪念卡', '￥10.00');
const HOME = { name: '李雷', address: '北京市海淀区中关村大街1号', zipcode: '100080' };
/**
 * The envelope of an accepted request; the refusals further down use code 0 with a `msg`.
 */
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/shop/shop', 'pages/shop/car', 'pages/shop/pay');
});
afterEach(() => shell.unmount());

/** A shop page opened above the personal centre, as a link of the operator's would open it. */
async function open(path: string, storage: Partial<StorageSchema> = {}) {
  // A test's own storage is spread last, so it can override the sign-in values as well as add a
  // cart or a total.
  shell = mountShell({ storage: { ...SIGNED_IN, ...storage }, pages });
  shell.backend
    .reply('/user/index', ok({ id: 7 }))
    .reply('/user/limit', ok({ appshenhe: 0 }))
    .reply('/shop/goods', (request) => ok(request.fields.type === '1' ? [CARD] : [NOTEBOOK, STICKER]))
    .reply('/user/address', ok(HOME))
    .reply('/user/codev2', ok({ openid: 'sandbox_abc' }))
    .reply('/user/addzeng', ok(41))
    .reply('/user/pay', { code: 1, msg: '支付成功', data: null })
    .reply('/shop/insert', { code: 1, msg: '下单成功', data: null });
  // An object makes the device login succeed with that code; a string, as in the last test, makes
  // it fail with that text.
  shell.kit.device.loginCode = { code: 'sandbox:device' };
  // The personal centre is opened first so that the shop has a page beneath it to go back to; the
  // expected stacks therefore begin with it.
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo(path);
  await settle();
  // This is the element of the page on top now. Once a tap has replaced that page, the tests go on
  // with the stack and the storage instead.
  return shell.pageElement();
}

const stack = () => shell.kit.navigation.currentPages().map((page) => page.path);
const toast = () => shell.kit.ui.state.toast?.title;
/**
 * Reads the first match only, and gives undefined when nothing matches.
 */
const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.trim();
const tapEach = async (page: HTMLElement, label: string) => {
  // The buttons are collected before the first click, so one that appears during the taps is not
  // clicked.
  for (const button of [...page.querySelectorAll<HTMLButtonElement>('button')].filter((el) => el.textContent?.trim() === label)) {
    button.click();
    await settle();
  }
};

describe('switched off', () => {
  it.each([
    ['/pages/shop/shop', '/shop/goods'],
    ['/pages/shop/car', undefined],
    ['/pages/shop/pay', '/user/address'],
  ])('%s shows nothing while its load steps run', async (path, request) => {
    const page = await open(path, { cart: [NOTEBOOK, STICKER] });
    expect(page.textContent?.trim()).toBe('');
    // The cart page's row names no request, so this check is skipped for it.
    if (request) expect(shell.backend.sent(request)).toHaveLength(1);
    // The total is stored even though nothing is shown: 990 + 10 fen, divided by 100.
    if (path === '/pages/shop/car') expect(shell.kit.storage.get('total')).toBe(10);
  });
});

describe('switched on', () => {
  beforeAll(() => {
    config.shop = true;
  });
  // `config` is shared by the whole module graph of this test run, so the flag must not stay on
  // after the suite.
  afterAll(() => {
    config.shop = false;
  });

  it('the normal shop takes the same product twice and stores the cart only on "去结算", which replaces it with the cart', async () => {
    const page = await open('/pages/shop/shop', { cart: [STICKER] });
    expect(shell.backend.sent('/shop/goods')[0]!.fields).toEqual({ type: '0', uid: '7' });
    expect([...page.querySelectorAll('.shop-item__name')].map((el) => el.textContent)).toEqual(['语川笔记本', '语川贴纸']);
    expect(text(page, '.shop-item__msg')).toBe('A5点阵内页');
    expect(text(page, '.shop-item__price')).toBe('￥9.9');
    // The one item counted here is the sticker that was already in storage; two taps on the
    // notebook then make 3.
    expect(text(page, '.shop__count')).toBe('购物车: 1');
    await tap(page.querySelector('.shop-item')!, '加入购物车');
    await tap(page.querySelector('.shop-item')!, '加入购物车');
    expect(text(page, '.shop__count')).toBe('购物车: 3');
    // The added items live in the page until checkout, so storage still holds the old cart.
    expect(shell.kit.storage.get('cart')).toEqual([STICKER]);
    await tap(page, '去结算');
    expect(shell.kit.storage.get('cart')).toEqual([STICKER, NOTEBOOK, NOTEBOOK]);
    expect(stack()).toEqual(['pages/me/me', 'pages/shop/car']);
  });

  it('the one-per-person shop keeps one item and says "每人限购一张！"', async () => {
    const page = await open('/pages/shop/shop?type=1');
    // The `type` of the page's query reaches the request, and the scripted answer then lists the
    // card alone.
    expect(shell.backend.sent('/shop/goods')[0]!.fields.type).toBe('1');
    await tapEach(page, '加入购物车');
    // The cart holds one item by now, so this further tap is the one that must be refused.
    await tap(page, '加入购物车');
    expect(toast()).toBe('每人限购一张！');
    await tap(page, '去结算');
    expect(shell.kit.storage.get('cart')).toEqual([CARD]);
  });

  it('the cart of ￥9.9 and ￥0.1 totals ￥10.00 and stores 10; "移除" stores cart and total at once; "结算" replaces it with the payment page', async () => {
    const page = await open('/pages/shop/car', { cart: [NOTEBOOK, STICKER] });
    expect(text(page, '.car__total')).toBe('总计: ￥10.00');
    // The total is in storage as soon as the page has opened, before any tap.
    expect(shell.kit.storage.get('total')).toBe(10);
    await tap(page.querySelectorAll('.shop-item')[0]!, '移除');
    expect(shell.kit.storage.get('cart')).toEqual([STICKER]);
    // Only the sticker's 10 fen are left, stored as the number 0.1 but shown with two decimals.
    expect(shell.kit.storage.get('total')).toBe(0.1);
    expect(text(page, '.car__total')).toBe('总计: ￥0.10');
    await tap(page, '结算');
    expect(stack()).toEqual(['pages/me/me', 'pages/shop/pay']);
  });

  /** The payment page over a cart of ￥10, with the saved address filled in. */
  const openPayment = () => open('/pages/shop/pay', { cart: [NOTEBOOK, STICKER], total: 10 });
  // Picks the sheet's first entry, index 0, after which the requests carry pay type 1. The sheet
  // must already be open, or there is nothing to resolve.
  const chooseWechat = async () => {
    shell.kit.ui.state.actionSheet!.resolve(0);
    await settle();
  };

  it('pays the stored amount from the balance, records the purchase and goes back to the page that opened the shop', async () => {
    const page = await openPayment();
    expect(text(page, '.pay__amount')).toBe('最终金额:￥10');
    expect([...page.querySelectorAll('input')].map((input) => input.value)).toEqual([HOME.name, HOME.address, HOME.zipcode]);
    await typeInto(page, '邮编', '100081');
    await tap(page, '确认付款');
    expect(shell.backend.sent('/user/codev2')[0]!.fields).toEqual({ code: 'sandbox:device', uid: '7' });
    expect(shell.kit.ui.state.actionSheet?.items).toEqual(['微信支付']);
    await chooseWechat();
    expect(shell.backend.sent('/user/addzeng')[0]!.fields).toEqual({ money: '10', pay_type: '1', uid: '7' });
    expect(shell.backend.sent('/user/pay')[0]!.fields).toEqual({ id: '41', pay_type: '1', uid: '7' });
    expect(shell.backend.sent('/shop/insert')[0]!.fields).toEqual({
      ...HOME,
      zipcode: '100081',
      cart: JSON.stringify([NOTEBOOK, STICKER]),
      uid: '7',
    });
    expect(shell.kit.device.payment.requests).toEqual([]);
    expect(dialogText()).toEqual({ title: '温馨提示', message: '充值成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(stack()).toEqual(['pages/me/me']);
    // A recorded purchase leaves the cart as it was.
    expect(shell.kit.storage.get('cart')).toEqual([NOTEBOOK, STICKER]);
  });

  it('an empty field stops the payment with "请完整填写个人信息"', async () => {
    const page = await openPayment();
    // A single space has to count as empty, and the check must come before the login code is sent.
    await typeInto(page, '地址', ' ');
    await tap(page, '确认付款');
    expect(toast()).toBe('请完整填写个人信息');
    expect(shell.backend.sent('/user/codev2')).toEqual([]);
  });

  // Each row gives the refused request, its message and the request that would have come next,
  // which must then not be sent.
  it.each([
    ['/user/codev2', '微信授权已失效，请重试', '/user/addzeng'],
    ['/user/addzeng', '金额需在10~100000元之间', '/user/pay'],
    ['/user/pay', '余额不足', '/shop/insert'],
    ['/shop/insert', '商品信息已变更，请返回商城重新选购', undefined],
  ])('a refusal of %s is toasted and ends the payment', async (path, msg, next) => {
    const page = await openPayment();
    // Set after the page has opened, this takes the place of the accepting answer given in `open`.
    shell.backend.reply(path, { code: 0, msg, data: null });
    await tap(page, '确认付款');
    // A refused login ends the payment before the action sheet opens, so there is no choice to
    // make.
    if (path !== '/user/codev2') await chooseWechat();
    expect(toast()).toBe(msg);
    if (next) expect(shell.backend.sent(next)).toEqual([]);
    expect(dialogText()).toBeNull();
    // The loading state must be cleared after a refusal too, and the payment page stays on top.
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(stack()).toEqual(['pages/me/me', 'pages/shop/pay']);
  });

  it('in a browser outside WeChat pays with no WeChat authorisation', async () => {
    const page = await openPayment();
    shell.kit.device.info.browser = 'other';
    shell.kit.device.loginCode = 'login:fail';
    await tap(page, '确认付款');
    expect(shell.kit.ui.state.actionSheet?.items).toEqual(['微信支付']);
    await chooseWechat();
    expect(shell.backend.sent('/user/codev2')).toEqual([]);
    expect(dialogText()).toMatchObject({ message: '充值成功' });
  });

  it('tells a missing WeChat and ignores a second tap while a payment runs', async () => {
    const page = await openPayment();
    shell.kit.device.loginCode = '在微信中打开可使用微信登录';
    await tap(page, '确认付款');
    expect(toast()).toBe('在微信中打开可使用微信登录');
    expect(shell.backend.sent('/user/codev2')).toEqual([]);

    shell.kit.device.loginCode = { code: 'sandbox:device' };
    const confirm = page.querySelector<HTMLButtonElement>('.shop-frame__footer button')!;
    confirm.click();
    confirm.click();
    await settle();
    await chooseWechat();
    expect(shell.backend.sent('/user/codev2')).toHaveLength(1);
    expect(shell.backend.sent('/user/pay')).toHaveLength(1);
  });
});
