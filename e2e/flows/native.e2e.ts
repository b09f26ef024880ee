import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUp, storeSignedIn, type TestAccount } from '../accounts';
import { useFlow, type Service } from '../harness';
import { fireNative, NATIVE_APP_DIR, nativeCalls, standInNativeShell, type NativeScript } from '../native-bridge';
import { button, dialog, shown, textOf, within } from '../screen';
import { SandboxAppleReceipts } from '../../server/src/providers/payments/sandbox';

const SANDBOX_PAY_SECRET = 'native-flow-secret';
const bubbles = (page: Page) => shown(page).locator('.message__bubble');
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(`yc:${name}`) ?? '""') as unknown, key);

/** Starts the shell's build as the phone would, signed in as `account` when one is given. */
async function launch(page: Page, service: Service, account?: TestAccount) {
  if (account) await storeSignedIn(page, service, account);
  await page.goto(`${service.origin}/`);
}

describe('the phone app in its native shell', () => {
  const flow = useFlow({ APP_DIR: NATIVE_APP_DIR, SANDBOX_PAY_SECRET, OFFLINE_PIECE_MS: '20' });
  const shell = (script: NativeScript) => standInNativeShell(flow.context, script);

  it('on Android, WeChat sign-in takes its code from the WeChat app and a first sign-in asks to bind a phone number', async () => {
    const { page, service } = flow;
    await shell({ platform: 'android', wechatCode: `sandbox:native-${Date.now()}`, launchUrl: 'yuchuan://pages/login/login' });
    const signIn = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/wechat/'));
    await launch(page, service);
    await button(page, '微信号一键登录').click();
    await expect.poll(() => textOf(dialog(page)), within).toContain('首次微信登录请绑定手机号！');
    // the back end hears from the shell, whose payments take APP order information
    expect((await signIn).headers()['x-client']).toBe('app');
    const auth = (await nativeCalls(page, 'CapacitorWechat')).filter(({ method }) => method === 'auth');
    expect(auth).toEqual([{ plugin: 'CapacitorWechat', method: 'auth', options: { scope: 'snsapi_userinfo', state: expect.any(String) } }]);
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => shown(page).locator('input[placeholder="请输入您的手机号"]').count(), within).toBe(1);
    expect(await stored(page, 'wx')).not.toBe('');
  });

  it('a link that opens the app keeps its invite code until sign-in', async () => {
    const { page, service } = flow;
    await shell({ platform: 'android', launchUrl: 'https://yc.example/pages/index/index?code=AB12CD' });
    await launch(page, service);
    await expect.poll(() => bubbles(page).allInnerTexts(), within).toEqual(['你好，我是智能语川。']);
    expect(await stored(page, 'invite')).toBe('AB12CD');
  });

  it('on iOS, a recharge buys the App Store product and the receipt credits the account', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    const productIds = (await api<string[]>(service, '/user/apple_ids', { uid: account.userinfo.id }, account.userinfo.token)).data;
    const apple = new SandboxAppleReceipts(SANDBOX_PAY_SECRET);
    const receipts = Object.fromEntries(productIds.map((id) => [id, apple.makeReceipt(id)]));
    await shell({ platform: 'ios', receipts, launchUrl: 'yuchuan://pages/me/recharge/recharge' });
    const credited = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/apple_itunes');
    await launch(page, service, account);
    // a tile is enabled once the App Store confirms its product
    const tiles = shown(page).locator('button.amount-tile');
    await expect
      .poll(async () => (await tiles.count()) > 0 && (await shown(page).locator('button.amount-tile:disabled').count()) === 0, within)
      .toBe(true);
    await button(page, '立即充值').click();
    await expect.poll(() => textOf(dialog(page)), within).toContain('充值成功');
    expect(await (await credited).json()).toMatchObject({ code: 1 });
    const purchases = (await nativeCalls(page, 'NativePurchases')).filter(({ method }) => method === 'purchaseProduct');
    expect(purchases).toEqual([
      { plugin: 'NativePurchases', method: 'purchaseProduct', options: { productIdentifier: productIds[0], quantity: 1 } },
    ]);
    const user = await api<{ money: string }>(service, '/user/index', { uid: account.userinfo.id }, account.userinfo.token);
    expect(Number(user.data.money)).toBeGreaterThan(0);
  });

  it('the talk control hears the question through the platform recognizer and sends it', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    expect((await api(service, '/dev/credit', { mobile: account.mobile, amount: 20 })).code).toBe(1);
    await shell({ platform: 'android' });
    const questions: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/index/addapi')
        questions.push(new URLSearchParams(request.postData() ?? '').get('text') ?? '');
    });
    await launch(page, service, account);
    await expect.poll(() => bubbles(page).allInnerTexts(), within).toEqual(['你好，我是智能语川。']);
    const mic = shown(page).locator('.record__button');
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect
      .poll(async () => (await nativeCalls(page, 'SpeechRecognition')).some(({ method }) => method === 'start'), within)
      .toBe(true);
    await fireNative(page, 'SpeechRecognition', 'partialResults', { matches: ['明天'] });
    await fireNative(page, 'SpeechRecognition', 'partialResults', { matches: ['明天会下雨吗'] });
    await page.mouse.up();
    await expect.poll(() => questions, within).toEqual(['明天会下雨吗\n']);
    await expect.poll(() => bubbles(page).nth(1).innerText(), within).toBe('明天会下雨吗');
    const start = (await nativeCalls(page, 'SpeechRecognition')).find(({ method }) => method === 'start');
    expect(start?.options).toEqual({ language: 'zh-CN', partialResults: true, popup: false });
  });
});
