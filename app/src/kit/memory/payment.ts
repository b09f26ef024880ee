import { kitFailure, type PaymentBridge } from '../types';

/** The payment bridge and the App Store as a test scripts them. */
export interface MemoryPaymentDevice {
  /** The channel ids the bridge lists. */
  channels: string[];
  /** The products the App Store confirms, a failure message, or an answer the test settles when it likes. */
  products: string[] | string | (() => Promise<string[]>);
  /** What the next WeChat payment reports: "success" or a failure message. */
  wxpay: 'success' | string;
  /** The next Apple purchase: its receipt, or a failure message. */
  apple: { transactionReceipt: string } | string;
  /** Every payment asked for, in order. */
  requests: { provider: string; orderInfo: unknown }[];
  /** Every call of the native WeChat Pay plugin. */
  nativeCalls: { appId: string; orderInfo: unknown }[];
}

export function createMemoryPaymentDevice(): MemoryPaymentDevice {
  return {
    channels: ['wxpay', 'appleiap'],
    products: [],
    wxpay: 'success',
    apple: 'requestPayment:fail cancel',
    requests: [],
    nativeCalls: [],
  };
}

export function createMemoryPayment(device: MemoryPaymentDevice): PaymentBridge {
  async function products(): Promise<string[]> {
    const answer = typeof device.products === 'function' ? await device.products() : device.products;
    if (typeof answer === 'string') throw kitFailure(answer);
    return answer;
  }
  return {
    async getChannels() {
      return device.channels.map((id) => ({
        id,
        async requestProduct(ids: string[]) {
          const sold = await products();
          return ids.filter((productid) => sold.includes(productid)).map((productid) => ({ productid }));
        },
      }));
    },
    async requestPayment({ provider, orderInfo }) {
      device.requests.push({ provider, orderInfo });
      const outcome = provider === 'wxpay' ? device.wxpay : device.apple;
      if (typeof outcome === 'string' && outcome !== 'success') throw kitFailure(outcome);
      return (typeof outcome === 'string' ? {} : { ...outcome }) as never;
    },
    weixinPay(appId, orderInfo) {
      device.nativeCalls.push({ appId, orderInfo });
    },
  };
}
