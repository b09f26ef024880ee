import type { CapacitorWechatPlugin, WechatPaymentOptions } from '@capgo/capacitor-wechat';
import type { NativePurchasesPlugin } from '@capgo/native-purchases';
import { kitFailure, type PaymentBridge, type PaymentChannel } from '../types';
import { cancelled, pluginFailure } from './failure';

export const WECHAT_MISSING_FOR_PAY = '请先安装微信后再使用微信支付';

export interface NativePaymentOptions {
  /** "ios" sells App Store products; WeChat Pay is offered on both platforms. */
  platform: string;
  wechat: CapacitorWechatPlugin;
  purchases: NativePurchasesPlugin;
  /** The browser's bridge, for the sandbox's order information, which names a cashier page instead of a prepay id. */
  sandbox: () => Promise<PaymentBridge>;
  report(error: unknown): void;
}

/** The back end's APP order information for WeChat Pay (a record, or its JSON). */
interface AppOrderInfo {
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  package?: string;
  noncestr?: string;
  timestamp?: string | number;
  sign?: string;
  pay_url?: string;
}

function orderRecord(orderInfo: unknown): AppOrderInfo {
  if (typeof orderInfo === 'string') {
    try {
      return (JSON.parse(orderInfo) ?? {}) as AppOrderInfo;
    } catch {
      return {};
    }
  }
  return (orderInfo ?? {}) as AppOrderInfo;
}

/** What WeChat's SDK takes, or undefined when the information lacks any part of it. */
function wechatRequest(info: AppOrderInfo): WechatPaymentOptions | undefined {
  const { partnerid, prepayid, noncestr, timestamp, sign } = info;
  if (!partnerid || !prepayid || !noncestr || timestamp === undefined || !sign) return undefined;
  return {
    partnerId: partnerid,
    prepayId: prepayid,
    nonceStr: noncestr,
    timeStamp: String(timestamp),
    package: info.package || 'Sign=WXPay',
    sign,
  };
}

/**
 * Payment in the shells: WeChat Pay through the WeChat app's SDK (which stands in
 * for the aggregator's payment plugin as well), App Store purchases on iOS. The
 * sandbox's order information goes to its cashier page as in the browser.
 */
export function createNativePayment(options: NativePaymentOptions): PaymentBridge {
  const { platform, wechat, purchases, sandbox, report } = options;

  async function payWithWechat(orderInfo: unknown, appId?: string): Promise<Record<string, never>> {
    const info = orderRecord(orderInfo);
    if (info.pay_url) return (await sandbox()).requestPayment({ provider: 'wxpay', orderInfo });
    const request = wechatRequest(info);
    if (!request) throw kitFailure('requestPayment:fail the order information is incomplete');
    const { installed } = await wechat.isInstalled().catch(() => ({ installed: false }));
    if (!installed) throw kitFailure(`requestPayment:fail ${WECHAT_MISSING_FOR_PAY}`);
    try {
      const paysFor = appId || info.appid;
      if (paysFor) await wechat.initialize({ appId: paysFor });
      await wechat.sendPaymentRequest(request);
      return {};
    } catch (error) {
      if (cancelled(error)) throw kitFailure('requestPayment:fail cancel');
      throw pluginFailure('requestPayment', error);
    }
  }

  async function buyFromAppStore(productid: string, quantity: number): Promise<{ transactionReceipt: string }> {
    if (platform !== 'ios') throw kitFailure('requestPayment:fail no channel appleiap');
    let transaction;
    try {
      transaction = await purchases.purchaseProduct({ productIdentifier: productid, quantity });
    } catch (error) {
      if (cancelled(error)) throw kitFailure('requestPayment:fail cancel');
      throw pluginFailure('requestPayment', error);
    }
    if (!transaction.receipt) throw kitFailure('requestPayment:fail the App Store gave no receipt');
    return { transactionReceipt: transaction.receipt };
  }

  const wxpay: PaymentChannel = { id: 'wxpay', requestProduct: async () => [] };
  const appleiap: PaymentChannel = {
    id: 'appleiap',
    async requestProduct(productIds) {
      try {
        const { products } = await purchases.getProducts({ productIdentifiers: productIds });
        return products.map((product) => ({ productid: product.identifier, title: product.title, price: product.priceString }));
      } catch (error) {
        throw pluginFailure('requestProduct', error);
      }
    },
  };

  return {
    async getChannels() {
      return platform === 'ios' ? [wxpay, appleiap] : [wxpay];
    },
    async requestPayment({ provider, orderInfo }) {
      if (provider === 'wxpay') return (await payWithWechat(orderInfo)) as never;
      if (provider === 'appleiap') {
        const { productid, quantity } = orderInfo as { productid: string; quantity: number };
        return (await buyFromAppStore(productid, quantity || 1)) as never;
      }
      throw kitFailure(`requestPayment:fail no channel ${provider as string}`);
    },
    weixinPay(appId, orderInfo) {
      payWithWechat(orderInfo, appId).catch(report);
    },
  };
}
