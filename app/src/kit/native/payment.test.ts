import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { NativePurchasesPlugin, Product, Transaction } from '@capgo/native-purchases';
import { describe, expect, it, vi } from 'vitest';
import type { PaymentBridge } from '../types';
import { createNativePayment, WECHAT_MISSING_FOR_PAY } from './payment';

const APP_ORDER = {
  appid: 'wx1234567890abcdef',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1414561699',
  sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ',
};

function fakeWechat(script: Partial<CapacitorWechatPlugin> = {}) {
  return {
    initialize: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    sendPaymentRequest: vi.fn(async () => {}),
    ...script,
  } as Partial<CapacitorWechatPlugin> as CapacitorWechatPlugin;
}

/** The App Store as the purchases plugin declares it: products it sells, and what a purchase hands back. */
function fakeStore(sold: string[], purchase: () => Promise<Partial<Transaction>>) {
  return {
    getProducts: vi.fn(async ({ productIdentifiers }: { productIdentifiers: string[] }) => ({
      products: productIdentifiers
        .filter((id) => sold.includes(id))
        .map((identifier) => ({ identifier, title: `充值 ${identifier}`, priceString: '¥6.00' }) as Product),
    })),
    purchaseProduct: vi.fn(purchase),
  } as Partial<NativePurchasesPlugin> as NativePurchasesPlugin;
}

function bridge(platform: string, wechat = fakeWechat(), store = fakeStore([], async () => ({})), sandbox?: PaymentBridge) {
  const report = vi.fn();
  const payment = createNativePayment({
    platform,
    wechat,
    purchases: store,
    report,
    sandbox: async () => sandbox ?? ({} as PaymentBridge),
  });
  return { payment, wechat, store, report };
}

describe('WeChat Pay in the shells', () => {
  it('hands the APP order information to the WeChat app as its SDK names it', async () => {
    const { payment, wechat } = bridge('android');
    expect(await payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(APP_ORDER) })).toEqual({});
    expect(wechat.initialize).toHaveBeenCalledWith({ appId: APP_ORDER.appid });
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: APP_ORDER.partnerid,
      prepayId: APP_ORDER.prepayid,
      nonceStr: APP_ORDER.noncestr,
      timeStamp: APP_ORDER.timestamp,
      package: 'Sign=WXPay',
      sign: APP_ORDER.sign,
    });
  });

  it.each([
    [
      'the user cancels',
      { sendPaymentRequest: () => Promise.reject(new Error('User cancelled')) },
      APP_ORDER,
      'requestPayment:fail cancel',
    ],
    [
      'WeChat refuses',
      { sendPaymentRequest: () => Promise.reject(new Error('Payment failed')) },
      APP_ORDER,
      'requestPayment:fail Payment failed',
    ],
    [
      'WeChat is not installed',
      { isInstalled: async () => ({ installed: false }) },
      APP_ORDER,
      `requestPayment:fail ${WECHAT_MISSING_FOR_PAY}`,
    ],
    ['the order has no prepay id', {}, { ...APP_ORDER, prepayid: '' }, 'requestPayment:fail the order information is incomplete'],
    ['the order is not JSON', {}, '<html>', 'requestPayment:fail the order information is incomplete'],
  ] satisfies [string, Partial<CapacitorWechatPlugin>, unknown, string][])(
    'reports a failure when %s',
    async (_case, script, orderInfo, errMsg) => {
      await expect(bridge('android', fakeWechat(script)).payment.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toEqual({
        errMsg,
      });
    },
  );

  it('the native plugin call pays for the app id it is given and reports a failure only to the console', async () => {
    const failing = fakeWechat({ sendPaymentRequest: vi.fn(() => Promise.reject(new Error('Payment failed'))) });
    const { payment, report } = bridge('android', failing);
    payment.weixinPay('wxabcdefabcdefabcd', APP_ORDER);
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail Payment failed' }));
    expect(failing.initialize).toHaveBeenCalledWith({ appId: 'wxabcdefabcdefabcd' });
  });

  it('sends the sandbox’s order information, which names a cashier page, to the browser’s bridge', async () => {
    const sandbox = { requestPayment: vi.fn(async () => ({})) } as Partial<PaymentBridge> as PaymentBridge;
    const { payment, wechat } = bridge('android', fakeWechat(), undefined, sandbox);
    const orderInfo = { sandbox: '1', out_trade_no: 'R1', amount_fen: '1000', pay_url: '/dev/pay/R1' };
    await payment.requestPayment({ provider: 'wxpay', orderInfo });
    expect(sandbox.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo });
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
  });
});

describe('App Store purchases in the shells', () => {
  it('offers the Apple channel on iOS only, which confirms the products the store sells', async () => {
    const store = fakeStore(['yc.6', 'yc.30'], async () => ({}));
    expect((await bridge('android', fakeWechat(), store).payment.getChannels()).map(({ id }) => id)).toEqual(['wxpay']);
    const channels = await bridge('ios', fakeWechat(), store).payment.getChannels();
    const apple = channels.find(({ id }) => id === 'appleiap')!;
    expect(await apple.requestProduct(['yc.6', 'yc.12', 'yc.30'])).toEqual([
      { productid: 'yc.6', title: '充值 yc.6', price: '¥6.00' },
      { productid: 'yc.30', title: '充值 yc.30', price: '¥6.00' },
    ]);
  });

  it('buys one product and hands back the receipt for the back end', async () => {
    const store = fakeStore(['yc.6'], async () => ({ transactionId: '2000000123', receipt: 'MIIT...base64' }));
    const { payment } = bridge('ios', fakeWechat(), store);
    const orderInfo = { productid: 'yc.6', quantity: 1, username: '1001' };
    expect(await payment.requestPayment({ provider: 'appleiap', orderInfo })).toEqual({ transactionReceipt: 'MIIT...base64' });
    expect(store.purchaseProduct).toHaveBeenCalledWith({ productIdentifier: 'yc.6', quantity: 1 });
  });

  it.each([
    ['the user cancels', () => Promise.reject(new Error('Purchase cancelled')), 'requestPayment:fail cancel'],
    [
      'the store fails',
      () => Promise.reject(new Error('Cannot connect to iTunes Store')),
      'requestPayment:fail Cannot connect to iTunes Store',
    ],
    ['the store gives no receipt', async () => ({ transactionId: '2000000123' }), 'requestPayment:fail the App Store gave no receipt'],
  ] satisfies [string, () => Promise<Partial<Transaction>>, string][])('reports a failure when %s', async (_case, purchase, errMsg) => {
    const { payment } = bridge('ios', fakeWechat(), fakeStore(['yc.6'], purchase));
    await expect(
      payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'yc.6', quantity: 1, username: '' } }),
    ).rejects.toEqual({ errMsg });
  });
});
