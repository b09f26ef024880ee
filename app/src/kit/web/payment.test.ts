import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend } from '../memory/network';
import { createMemoryStorage } from '../memory/storage';
import { isKitFailure, type PaymentBridge } from '../types';
import { createUi, type Ui } from '../ui/ui';
import { createWebPayment, NEEDS_APP, WAITING, type WebPaymentOptions } from './payment';

const HOST = 'https://api.example.cn';
const SANDBOX_INFO = {
  sandbox: '1',
  out_trade_no: 'YC20240501000000ABCDEF012345',
  amount_fen: '1000',
  pay_url: '/dev/pay/YC20240501000000ABCDEF012345',
};

let backend: ScriptedBackend;
let ui: Ui;
let opened: string[];
let payment: PaymentBridge;
let states: string[];

beforeEach(() => {
  vi.useFakeTimers();
  backend = new ScriptedBackend();
  ui = createUi({ setClipboard: async () => {}, hideKeyboard: () => {} });
  opened = [];
  states = [];
  backend.reply('/user/order_state', () => {
    const state = states.shift() ?? 'created';
    return state === 'offline'
      ? { failure: 'request:fail' }
      : { code: 1, msg: 'ok', data: { out_trade_no: SANDBOX_INFO.out_trade_no, state } };
  });
  payment = paymentWith({});
});

/** The bridge against the scripted back end, opening addresses into `opened`. */
const paymentWith = (extra: Partial<WebPaymentOptions>) =>
  createWebPayment({
    network: backend,
    storage: createMemoryStorage({ vno: 7, token: 'tok-7' }),
    ui,
    console: { log() {}, warn() {}, error() {} },
    serviceHost: HOST,
    open: (url) => (opened.push(url), true),
    pollMs: 1000,
    ...extra,
  });
afterEach(() => vi.useRealTimers());

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'paid',
    (failure: unknown) => (isKitFailure(failure) ? failure.errMsg : String(failure)),
  );
const pressModal = (confirm: boolean) => ui.state.modals[0]!.resolve({ confirm, cancel: !confirm });

describe('web payment bridge', () => {
  it('opens the payment address on the service host and reports success once the order is credited, through a lost answer', async () => {
    states = ['created', 'offline', 'credited'];
    const paid = payment.requestPayment({ provider: 'wxpay', orderInfo: SANDBOX_INFO });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([`${HOST}${SANDBOX_INFO.pay_url}`]);
    expect(ui.state.modals.map((modal) => [modal.title, modal.confirmText, modal.cancelText])).toEqual([
      [WAITING.title, WAITING.open, WAITING.giveUp],
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(paid).resolves.toEqual({});
    expect(ui.state.modals).toEqual([]);
    const asked = backend.sent('/user/order_state');
    expect(asked).toHaveLength(3);
    expect(asked[0]).toMatchObject({
      fields: { uid: '7', out_trade_no: SANDBOX_INFO.out_trade_no },
      header: { Authorization: 'Bearer tok-7' },
    });
  });

  it.each([
    ['the order failed', ['created', 'failed'], 'requestPayment:fail failed'],
    ['the order expired', ['expired'], 'requestPayment:fail expired'],
  ])('reports failure when %s', async (_case, script, errMsg) => {
    states = script;
    const paid = failureOf(
      payment.requestPayment({ provider: 'wxpay', orderInfo: { pay_url: 'https://wx.tenpay.com/h5?x=1', out_trade_no: 'YC1234567890' } }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await paid).toBe(errMsg);
    expect(opened).toEqual(['https://wx.tenpay.com/h5?x=1']);
    expect(ui.state.modals).toEqual([]);
  });

  it('opens the address again when asked, and stops watching when the user gives up', async () => {
    const paid = failureOf(payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(SANDBOX_INFO) }));
    await vi.advanceTimersByTimeAsync(1500);
    pressModal(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(2);
    // Confirming closes one dialog and shows another, while the same watch on the order goes on.
    expect(ui.state.modals).toHaveLength(1);
    pressModal(false);
    expect(await paid).toBe('requestPayment:fail cancel');
    const asked = backend.sent('/user/order_state').length;
    // Giving up aborts the watch and its pending sleep; a watch still running would send ten more
    // requests in this time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.sent('/user/order_state')).toHaveLength(asked);
  });

  it("the native plugin's WeChat Pay takes the same way; APP information without an address and Apple purchases fail at once", async () => {
    states = ['credited'];
    payment.weixinPay('wx0123456789abcdef', SANDBOX_INFO);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([`${HOST}${SANDBOX_INFO.pay_url}`]);
    expect(ui.state.modals).toEqual([]);

    expect(await failureOf(payment.requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'p1' } }))).toBe(
      `requestPayment:fail ${NEEDS_APP}`,
    );
    expect(
      await failureOf(payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'p', quantity: 1, username: '7' } })),
    ).toBe('requestPayment:fail no channel appleiap');
    expect(await payment.getChannels()).toEqual([]);
  });
});

describe("web payment bridge in WeChat's browser", () => {
  const JSAPI = {
    appId: 'wxmp0123456789abcd',
    timeStamp: '1714550400',
    nonceStr: 'n0nce',
    package: 'prepay_id=wx2025',
    signType: 'RSA',
    paySign: 'c2lnbg==',
    out_trade_no: SANDBOX_INFO.out_trade_no,
  };

  function inWechat(answer: string | undefined, confirmMs = 10_000) {
    const invoked: { name: string; params: Record<string, string> }[] = [];
    const bridge =
      answer === undefined
        ? undefined
        : {
            invoke(name: string, params: Record<string, string>, callback: (result: { err_msg: string }) => void) {
              invoked.push({ name, params });
              callback({ err_msg: answer });
            },
          };
    const pay = paymentWith({ wechatBridge: async () => bridge, confirmMs });
    return { pay, invoked };
  }

  it("hands WeChat's bridge the signed parameters, and reports success only once the back end has the payment", async () => {
    states = ['created', 'paid'];
    const { pay, invoked } = inWechat('get_brand_wcpay_request:ok');
    const paid = failureOf(pay.requestPayment({ provider: 'wxpay', orderInfo: JSAPI }));
    await vi.advanceTimersByTimeAsync(1000);
    const { out_trade_no: _watched, ...params } = JSAPI;
    expect(invoked).toEqual([{ name: 'getBrandWCPayRequest', params }]);
    expect(ui.state.loading?.title).toBe('正在确认支付');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await paid).toBe('paid');
    expect(ui.state.loading).toBeNull();
    expect(backend.sent('/user/order_state')).toHaveLength(2);
  });

  it.each([
    ['the payer cancels', 'get_brand_wcpay_request:cancel', [], 'requestPayment:fail cancel'],
    ['WeChat fails it', 'get_brand_wcpay_request:fail', [], 'requestPayment:fail get_brand_wcpay_request:fail'],
    [
      'the bridge says ok but the back end never hears of it',
      'get_brand_wcpay_request:ok',
      ['created', 'created', 'created'],
      'requestPayment:fail unconfirmed',
    ],
  ])('fails when %s', async (_case, answer, script, errMsg) => {
    states = script;
    const paid = failureOf(inWechat(answer, 2500).pay.requestPayment({ provider: 'wxpay', orderInfo: JSAPI }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await paid).toBe(errMsg);
    expect(ui.state.loading).toBeNull();
  });

  it("pays a sandbox server's JSAPI order at its cashier where no bridge exists, and refuses a real one", async () => {
    states = ['paid'];
    const { pay } = inWechat(undefined);
    const paid = failureOf(pay.requestPayment({ provider: 'wxpay', orderInfo: { ...JSAPI, pay_url: SANDBOX_INFO.pay_url } }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([`${HOST}${SANDBOX_INFO.pay_url}`]);
    expect(await paid).toBe('paid');
    expect(await failureOf(pay.requestPayment({ provider: 'wxpay', orderInfo: JSAPI }))).toBe('requestPayment:fail 请在微信中打开后支付');
  });
});
