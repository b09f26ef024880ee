import { SUCCESS, type Envelope, type JsapiPayment, type OrderState, type OrderStatus, type PaymentAddress } from '@yuchuan/contract';
import { kitFailure, type Console, type KitFailure, type Network, type PaymentBridge, type Storage } from '../types';
import type { Ui } from '../ui/ui';
import type { WeixinJSBridge } from './weixin-bridge';

/** A browser has no WeChat app to hand APP order information to. */
export const NEEDS_APP = '请在语川手机应用中完成支付';
export const WAITING = {
  title: '等待支付',
  content: '请在打开的支付页面完成付款，付款后将自动返回。',
  open: '打开支付页面',
  giveUp: '放弃支付',
} as const;
export const OPEN_IN_WECHAT = '请在微信中打开后支付';
export const CONFIRMING = '正在确认支付';
const POLL_MS = 2_000;
/** How long a payment WeChat's bridge reported is waited for at our back end. */
const CONFIRM_MS = 60_000;
const FINISHED: OrderState[] = ['paid', 'credited', 'failed', 'expired'];

export interface WebPaymentOptions {
  network: Network;
  storage: Storage;
  ui: Ui;
  console: Console;
  serviceHost: string;
  /** Opens an address beside the app; false when the browser blocked it. */
  open(url: string): boolean;
  /** WeChat's JS bridge in its browser; none elsewhere. */
  wechatBridge?: () => Promise<WeixinJSBridge | undefined>;
  pollMs?: number;
  confirmMs?: number;
}

/** The order information when it is a payment address (the sandbox's APP information carries one too). */
function paymentAddress(orderInfo: unknown): PaymentAddress | undefined {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return undefined;
    }
  }
  const { pay_url, out_trade_no } = (info ?? {}) as Partial<PaymentAddress>;
  return typeof pay_url === 'string' && pay_url && typeof out_trade_no === 'string' && out_trade_no ? { pay_url, out_trade_no } : undefined;
}

/** The order information when it is what WeChat's `getBrandWCPayRequest` takes. */
function jsapiPayment(orderInfo: unknown): JsapiPayment | undefined {
  const info = (orderInfo ?? {}) as Partial<JsapiPayment>;
  const fields = [info.appId, info.timeStamp, info.nonceStr, info.package, info.paySign, info.out_trade_no];
  return fields.every((field) => typeof field === 'string' && field) && info.package!.startsWith('prepay_id=')
    ? (info as JsapiPayment)
    : undefined;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * Payment in a browser: WeChat Pay opens the payment address the back end gave (its
 * own cashier in the sandbox, WeChat Pay's H5 page outside it) and reports success
 * once our back end says the order is paid, failure once it failed or expired, or
 * when the user gives up. In WeChat's browser it pays JSAPI orders through WeChat's
 * bridge, and counts them paid once our back end says so; a sandbox server's JSAPI
 * order, where no bridge exists, is paid at its cashier. There is no Apple channel.
 */
export function createWebPayment(options: WebPaymentOptions): PaymentBridge {
  const { network, storage, ui, console, serviceHost, open } = options;
  const pollMs = options.pollMs ?? POLL_MS;
  const confirmMs = options.confirmMs ?? CONFIRM_MS;

  /** The order's state as the back end tells it; undefined while it cannot be reached. */
  async function orderState(outTradeNo: string): Promise<OrderState | undefined> {
    const token = storage.get('token');
    try {
      const response = await network.request({
        url: `${serviceHost}/api/user/order_state`,
        method: 'POST',
        data: { uid: storage.get('vno'), out_trade_no: outTradeNo },
        header: { 'content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      const answer = response.data as Envelope<OrderStatus> | null;
      if (answer?.code !== SUCCESS) throw kitFailure(`requestPayment:fail ${answer?.msg ?? 'no order state'}`);
      return answer.data.state;
    } catch (failure) {
      if ((failure as KitFailure).errMsg?.startsWith('requestPayment:')) throw failure;
      console.warn('order state', failure);
      return undefined;
    }
  }

  async function finished(outTradeNo: string, signal: AbortSignal): Promise<OrderState> {
    for (;;) {
      await sleep(pollMs, signal);
      if (signal.aborted) return 'failed';
      const state = await orderState(outTradeNo);
      if (state && FINISHED.includes(state)) return state;
    }
  }

  async function payAtAddress(orderInfo: unknown): Promise<Record<string, never>> {
    const address = paymentAddress(orderInfo);
    if (!address) throw kitFailure(`requestPayment:fail ${NEEDS_APP}`);
    const url = new URL(address.pay_url, `${serviceHost}/`).href;
    open(url);
    const watching = new AbortController();
    const outcome = finished(address.out_trade_no, watching.signal).then(
      (state) => ({ state }),
      (failure: unknown) => ({ failure }),
    );
    try {
      for (;;) {
        const asked = ui.showModal({
          title: WAITING.title,
          content: WAITING.content,
          confirmText: WAITING.open,
          cancelText: WAITING.giveUp,
          signal: watching.signal,
        });
        const first = await Promise.race([outcome, asked.then((choice) => ({ choice }))]);
        if ('failure' in first) throw first.failure;
        if ('state' in first) {
          if (first.state === 'paid' || first.state === 'credited') return {};
          throw kitFailure(`requestPayment:fail ${first.state}`);
        }
        if (!first.choice.confirm) throw kitFailure('requestPayment:fail cancel');
        // Tapped: a browser lets the page open a window now, though it blocked the first.
        open(url);
      }
    } finally {
      watching.abort();
    }
  }

  async function payInWechat(info: JsapiPayment): Promise<Record<string, never>> {
    const bridge = await options.wechatBridge?.();
    if (!bridge) {
      // only a sandbox server hands a cashier out beside the parameters
      if (info.pay_url) return payAtAddress(info);
      throw kitFailure(`requestPayment:fail ${OPEN_IN_WECHAT}`);
    }
    const { appId, timeStamp, nonceStr, package: pack, signType, paySign } = info;
    const result = await new Promise<string>((resolve) =>
      bridge.invoke('getBrandWCPayRequest', { appId, timeStamp, nonceStr, package: pack, signType, paySign }, (answer) =>
        resolve(answer?.err_msg ?? ''),
      ),
    );
    if (result !== 'get_brand_wcpay_request:ok') throw kitFailure(`requestPayment:fail ${result.endsWith(':cancel') ? 'cancel' : result}`);
    // The bridge's word is not enough: the payment counts once our back end has it confirmed.
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), confirmMs);
    ui.showLoading({ title: CONFIRMING });
    try {
      const state = await finished(info.out_trade_no, waiting.signal);
      if (state === 'paid' || state === 'credited') return {};
      throw kitFailure(`requestPayment:fail ${waiting.signal.aborted ? 'unconfirmed' : state}`);
    } finally {
      clearTimeout(timer);
      ui.hideLoading();
    }
  }

  return {
    async getChannels() {
      return [];
    },
    async requestPayment({ provider, orderInfo }) {
      if (provider !== 'wxpay') throw kitFailure(`requestPayment:fail no channel ${provider}`);
      const jsapi = jsapiPayment(orderInfo);
      return (jsapi ? payInWechat(jsapi) : payAtAddress(orderInfo)) as never;
    },
    weixinPay(_appId, orderInfo) {
      const jsapi = jsapiPayment(orderInfo);
      (jsapi ? payInWechat(jsapi) : payAtAddress(orderInfo)).catch((failure) => console.warn('weixinPay', failure));
    },
  };
}
