import { randomBytes } from 'node:crypto';
import type { ClientKind, JsapiPayment } from '@yuchuan/contract';
import { Refusal } from '../../envelope';

export type { ClientKind };

export interface PaymentRequest {
  outTradeNo: string;
  /** Integer fen. */
  amountFen: number;
  /** What the payer's statement shows. */
  description: string;
  client: ClientKind;
  /** The payer's IP address; WeChat Pay's H5 orders require it. */
  payerIp?: string;
  /** The payer's official-account openid; JSAPI orders require it. */
  payerOpenid?: string;
}

/** What WeChat's browser hands to `getBrandWCPayRequest`, signed by us for the official account (the sandbox adds its cashier). */
export type JsapiOrderInfo = Omit<JsapiPayment, 'out_trade_no'>;

/** The `data` of `/user/newpay`: handed to the payment bridge unread, or opened in the browser. */
export type PaymentOrder =
  { client: 'app'; orderInfo: Record<string, string> } | { client: 'jsapi'; orderInfo: JsapiOrderInfo } | { client: 'h5'; payUrl: string };

/** A provider's call to our notify route, exactly as it arrived. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>;
  /** The raw body: signatures cover its bytes, not a re-serialised parse. */
  body: string | Buffer;
}

/** What our order says the provider must have been paid. */
export interface ExpectedOrder {
  outTradeNo: string;
  amountFen: number;
}

/** Finds our order by its out-trade number; undefined when there is none. */
export type OrderLookup = (outTradeNo: string) => Promise<ExpectedOrder | undefined>;

/** A verified word from the provider about one of our orders. */
export interface PaymentConfirmation {
  outTradeNo: string;
  /** The provider's own transaction id; empty while unpaid. */
  transactionId: string;
  amountFen: number;
  paid: boolean;
}

/** A refund of (part of) a paid order, back to whoever paid it. */
export interface RefundRequest {
  outTradeNo: string;
  /** Our number of the refund; the provider refunds each number once however often it is asked. */
  outRefundNo: string;
  refundFen: number;
  /** What the order was paid in all. */
  totalFen: number;
  reason: string;
}

/** Where a refund stands at the provider: done, still on its way (a notify follows), or turned down. */
export interface RefundOutcome {
  outRefundNo: string;
  refundId: string;
  state: 'done' | 'pending' | 'failed';
}

/** Finds our refund by its number, with its amount; undefined when there is none. */
export type RefundLookup = (outRefundNo: string) => Promise<{ outRefundNo: string; amountFen: number } | undefined>;

export interface PaymentProvider {
  /** Which provider runs, for the start-up log. */
  readonly name: string;
  /** Creates the payment for an order at the provider. */
  createPayment(request: PaymentRequest): Promise<PaymentOrder>;
  /**
   * Verifies a notify and checks it against our order (found through `lookup`): only a
   * notify that is signed, fresh, ours and for the order's amount becomes a confirmation.
   * Anything else throws a `PaymentRefusal`.
   */
  verifyNotify(notify: NotifyRequest, lookup: OrderLookup): Promise<PaymentConfirmation>;
  /** Asks the provider for an order's state, checked against the order like a notify. */
  queryOrder?(order: ExpectedOrder): Promise<PaymentConfirmation>;
  /** Asks the provider to pay (part of) an order back; a provider without it refunds nothing. */
  refund?(request: RefundRequest): Promise<RefundOutcome>;
  /** Verifies a refund's notify like a payment's, checked against our refund (found through `lookup`). */
  verifyRefundNotify?(notify: NotifyRequest, lookup: RefundLookup): Promise<RefundOutcome>;
}

export type RefusalReason =
  | 'malformed'
  | 'signature'
  | 'stale'
  | 'unknown-order'
  | 'mismatch'
  | 'unavailable'
  | 'revoked'
  | 'disabled'
  /** The provider answered that it will not do it (a refund it turned down): nothing happened there. */
  | 'declined';

/** A payment step refused; `reason` tells the log and the tests why. */
export class PaymentRefusal extends Refusal {
  constructor(
    readonly reason: RefusalReason,
    message: string,
    cause?: unknown,
  ) {
    super(message, null, cause);
  }
}

export const PAY_UNAVAILABLE = '支付服务暂时不可用，请稍后重试';
export const PAY_OFF = '暂未开通在线支付';
export const PAY_JSAPI_OFF = '暂未开通微信内支付，请在其他浏览器中打开';
export const NOTIFY_REFUSED = '支付通知未通过验证';

const OUT_TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/;

/** Our own mistakes, not the payer's: every provider takes only these out-trade numbers and amounts. */
export function checkPaymentRequest(request: PaymentRequest): void {
  if (!OUT_TRADE_NO.test(request.outTradeNo))
    throw new Error(`out-trade number "${request.outTradeNo}" is not 6 to 32 of A-Z a-z 0-9 _ - | *`);
  if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0)
    throw new Error(`amount ${request.amountFen} is not a positive whole number of fen`);
}

/** How long a signed notify or answer stays acceptable, either side of our clock. */
export const NOTIFY_MAX_AGE_S = 300;

export function isStale(timestampSeconds: string, nowMs: number): boolean {
  const seconds = Number(timestampSeconds);
  return !/^\d{1,12}$/.test(timestampSeconds) || Math.abs(nowMs / 1000 - seconds) > NOTIFY_MAX_AGE_S;
}

/** A header by its name in any case; the first value when repeated. */
export function header(headers: NotifyRequest['headers'], name: string): string {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === lower) return (Array.isArray(value) ? value[0] : value) ?? '';
  }
  return '';
}

/** Refuses a confirmation that does not belong to the order, or a payment of another amount. */
export function checkAgainstOrder(confirmation: PaymentConfirmation, order: ExpectedOrder | undefined): PaymentConfirmation {
  if (!order || order.outTradeNo !== confirmation.outTradeNo) throw new PaymentRefusal('unknown-order', NOTIFY_REFUSED);
  if (confirmation.paid && confirmation.amountFen !== order.amountFen) throw new PaymentRefusal('mismatch', NOTIFY_REFUSED);
  return confirmation;
}

/** The answer our notify route gives: providers retry until they get a 2xx. */
export function notifyReply(accepted: boolean): { status: number; body: string } {
  return accepted ? { status: 204, body: '' } : { status: 400, body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
}

/** A fresh out-trade number: 28 characters of the kind every provider takes. */
export function newOutTradeNo(now = new Date(), prefix = 'YC'): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
}
