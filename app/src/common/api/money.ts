/** Money: preset amounts and levels, recharge orders and their payment, gifts and bills. */
import { asksAuthorization, SUCCESS, type Envelope, type MemberLevel, type MoneyLine, type PaymentOrderData } from '@yuchuan/contract';
import { deviceOpenid } from './agent';
import { accepted, answered, QUIET, type ApiHost, type Failures } from './request';

const LOADING = '加载中';

/** The money pages say nothing when no answer comes. */
const SILENT_OFFLINE: Failures = { offline: 'quiet' };

export type OrderPath = '/user/addzeng' | '/user/dailiaddzeng' | '/user/walletaddzeng';
export type BalanceGiftPath = '/user/addzengs' | '/user/dailiaddzengs' | '/user/walletaddzengs';

/**
 * An amount goes out in yuan, as typed or as listed; the back end reads it into
 * fen, which is the type its field declares.
 */
const yuan = (money: number | string) => money as number;

export async function fetchRechargeAmounts(host: ApiHost, failures: Failures = {}) {
  return (await accepted(host, '/user/geters', {}, { ...SILENT_OFFLINE, ...failures }))?.data ?? null;
}

export async function fetchGiftAmounts(host: ApiHost, failures: Failures = {}) {
  return (await accepted(host, '/user/geter', {}, { ...QUIET, ...failures }))?.data ?? null;
}

/** The ladder; the page takes the list whatever the answer's code. */
export async function fetchLevels(host: ApiHost, failures: Failures = {}): Promise<MemberLevel[]> {
  const data: unknown = (await answered(host, '/user/vip', {}, { ...SILENT_OFFLINE, ...failures }))?.data;
  return Array.isArray(data) ? (data as MemberLevel[]) : [];
}

/** The whole answer of the App Store product ids; null when refused or unanswered. */
export function fetchAppleIds(host: ApiHost) {
  return accepted(host, '/user/apple_ids', {}, QUIET);
}

export interface OrderRequest {
  money: number | string;
  pay_type: number;
  /** The main recharge page's mark. */
  platform?: string;
  /** 2 with `to`: a recharge paid for that friend. */
  type?: number;
  to?: string;
}

/** A recharge order; resolves with its id. */
export async function placeOrder(
  host: ApiHost,
  path: OrderPath,
  order: OrderRequest,
  failures: Failures = SILENT_OFFLINE,
): Promise<number | null> {
  const fields = { ...order, money: yuan(order.money), pay_type: order.pay_type as 1, type: order.type as 1 | 2 | undefined };
  return (await accepted(host, path, fields, { loading: LOADING, ...failures }))?.data ?? null;
}

/** The payment order information of an order, handed to the payment bridge unread. */
/**
 * `/user/newpay`: the payment order information. In WeChat's browser the back end may
 * first need to learn whom WeChat pays as: then the page leaves for WeChat's
 * authorisation, and the next tap pays.
 */
export async function paymentOrder(host: ApiHost, id: number, payType: number): Promise<PaymentOrderData | null> {
  const refused = (answer: Envelope<unknown>) => {
    if (asksAuthorization(answer.data)) void deviceOpenid(host);
    else host.$all.showtt(answer.msg);
  };
  return (
    (await accepted(host, '/user/newpay', { id, pay_type: payType as 1 }, { loading: LOADING, refused, ...SILENT_OFFLINE }))?.data ?? null
  );
}

/** Sends an App Store purchase's receipt; true once the back end credited it. */
export async function creditApplePurchase(host: ApiHost, receipt: string): Promise<boolean> {
  return (await accepted(host, '/user/apple_itunes', { receipt }, SILENT_OFFLINE)) !== null;
}

/** Moves money from the user's balance to the friend `to`; true once moved. */
export async function giveFromBalance(host: ApiHost, path: BalanceGiftPath, to: string, money: number | string): Promise<boolean> {
  return (await accepted(host, path, { to, money: yuan(money) }, { loading: LOADING, ...SILENT_OFFLINE })) !== null;
}

/** The membership gift; any answer comes back, for the page to show its message. */
export function giveMembership(host: ApiHost, to: string, money: number | string) {
  return answered(host, '/user/addmoney', { to, money: yuan(money) }, { loading: LOADING });
}

/** A month's money records ("YYYY-MM"); null when refused, undefined when no answer came. */
export async function fetchMonthBill(host: ApiHost, date: string): Promise<MoneyLine[] | null | undefined> {
  const answer = await answered(host, '/user/moneys', { date }, { loading: LOADING, offline: 'quiet' });
  if (!answer) return undefined;
  return answer.code === SUCCESS ? answer.data : null;
}

/** The single records of one bill line. */
export async function fetchBillDetails(host: ApiHost, date: string, types: string, failures: Failures = {}): Promise<MoneyLine[] | null> {
  return (await accepted(host, '/user/money_list', { date, types }, { loading: LOADING, ...QUIET, ...failures }))?.data ?? null;
}
