/** The WeChat Pay steps the recharge and transfer pages share. */
import { WECHAT_PAY_TYPE, type PaymentOrderData } from '@yuchuan/contract';
import { deviceOpenid } from './api/agent';
import { paymentOrder } from './api/money';
import type { ApiHost } from './api/request';
import type { ShowModalOptions } from './information';
import { backOrHome } from './navigation';
import { payMethodLabel } from './platform';

export interface PayingPage extends ApiHost {
  showModal(options: ShowModalOptions): void;
}

/**
 * The action sheet of payment methods; the pay type (position + 1), or null when
 * dismissed. `label` names the method; by default the channel the payment goes through.
 */
export async function choosePayType(page: PayingPage, label = payMethodLabel(page)): Promise<number | null> {
  try {
    return (await page.$kit.ui.showActionSheet({ itemList: [label] })).tapIndex + 1;
  } catch {
    return null;
  }
}

/** Back from the WeChat authorisation a payment asked for: the back end learns the openid, and the next tap pays. */
export function resumeWechatAuthorization(page: PayingPage): void {
  if (page.$kit.login.returned?.()) void deviceOpenid(page);
}

/** `/user/newpay`: the payment order information, when the bridge is to take it (pay type 1). */
export async function wechatOrderInfo(page: PayingPage, id: number, payType: number): Promise<PaymentOrderData | null> {
  const data = await paymentOrder(page, id, payType);
  return data && payType === WECHAT_PAY_TYPE ? data : null;
}

/** The bridge's WeChat Pay; true once paid. A failure shows nothing. */
export async function requestWechatPayment(page: PayingPage, orderInfo: PaymentOrderData): Promise<boolean> {
  try {
    await page.$kit.payment.requestPayment({ provider: 'wxpay', orderInfo });
    return true;
  } catch (failure) {
    page.$kit.console.warn('wxpay', failure);
    return false;
  }
}

/** The bridge's WeChat Pay; success says so and goes back once confirmed, failure shows nothing. */
export async function payByBridge(page: PayingPage, orderInfo: PaymentOrderData): Promise<void> {
  if (!(await requestWechatPayment(page, orderInfo))) return;
  page.showModal({ title: '温馨提示', content: '支付成功', showCancel: false, success: () => backOrHome(page) });
}
