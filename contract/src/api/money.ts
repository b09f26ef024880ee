import type { JsapiPayment } from '../wechat';
import { endpoint } from '../endpoint';
import { int, oneOf, optional, text, yuan } from '../schema';

/** A typed amount must lie in this range, in yuan, both ends included. */
export const AMOUNT_LIMITS = { min: 10, max: 100_000 } as const;

/** `pay_type`: the position of the method in the action sheet, which offers only WeChat Pay. */
export const PAY_TYPES = [1] as const;
export const WECHAT_PAY_TYPE = 1;

/** `type` of an order endpoint: 2 marks a recharge paid for the friend named by `to`. */
export const ORDER_TYPES = [1, 2] as const;
export const GIFT_ORDER_TYPE = 2;

/** One preset amount of the recharge pages (`/user/geters`), yuan. */
export interface RechargeAmount {
  id: number;
  money: number;
}

/** One preset of the membership gift page (`/user/geter`): `num` is shown and bounds a typed amount, `money` is sent. */
export interface GiftAmount {
  id: number;
  num: number;
  money: number;
}

/** One level of the ladder (`/user/vip`), lowest first; reached from `money` yuan of cumulative recharge. */
export interface MemberLevel {
  id: number;
  name: string;
  money: number;
}

/** One money record of the traffic account as the bills show it. */
export interface MoneyLine {
  memo: string;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  createtime: string;
  /** The amount in yuan, without sign. */
  money: number;
  /** 1 = expenditure, 2 = income. */
  type: 1 | 2;
  /** The kind of movement; "1", "2" and "3" have a detail list. */
  types: string;
  /** The day the record belongs to, "YYYY-MM-DD": passed back to `/user/money_list`. */
  date: string;
}

export const BILL_KINDS_WITH_DETAILS = ['1', '2', '3'] as const;

/** created → paid → credited, or failed (cancelled at the provider) or expired (never paid). */
export const ORDER_STATES = ['created', 'paid', 'credited', 'failed', 'expired'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export interface OrderStatus {
  out_trade_no: string;
  state: OrderState;
}

/** `data` of `/user/newpay` for a browser: the payment address to open and the order to watch. */
export interface PaymentAddress {
  pay_url: string;
  out_trade_no: string;
}

/** `data` of `/user/newpay`: APP order information for the native bridge, WeChat's JSAPI parameters, or a payment address. */
export type PaymentOrderData = Record<string, string> | JsapiPayment | PaymentAddress;

const OUT_TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/;

const money = yuan('金额');

/** A calendar month, "YYYY-MM", as the month lists send it. */
export const monthField = text('月份', { max: 7, pattern: /^\d{4}-(0[1-9]|1[0-2])$/ });
const recipient = text('对方手机号或会员号', { max: 32 });
const payType = oneOf('支付方式', PAY_TYPES);

const orderFields = {
  money,
  pay_type: payType,
  platform: optional(text('平台', { max: 16 })),
  type: optional(oneOf('订单类型', ORDER_TYPES)),
  to: optional(recipient),
};

/** Order id of the new recharge order. */
const orderEndpoint = () => endpoint<number>()({ access: 'user', fields: orderFields });
const giftEndpoint = () => endpoint<null>()({ access: 'user', fields: { to: recipient, money } });

export const moneyEndpoints = {
  '/user/geters': endpoint<RechargeAmount[]>()({ access: 'guest', fields: {} }),
  '/user/geter': endpoint<GiftAmount[]>()({ access: 'guest', fields: {} }),
  '/user/vip': endpoint<MemberLevel[]>()({ access: 'guest', fields: {} }),
  /** App Store product ids, one per preset of `/user/geters`, in the same order. */
  '/user/apple_ids': endpoint<string[]>()({ access: 'guest', fields: {} }),
  '/user/addzeng': orderEndpoint(),
  '/user/dailiaddzeng': orderEndpoint(),
  '/user/walletaddzeng': orderEndpoint(),
  '/user/newpay': endpoint<PaymentOrderData>()({ access: 'user', fields: { id: int('订单号', { min: 1 }), pay_type: payType } }),
  '/user/order_state': endpoint<OrderStatus>()({
    access: 'user',
    fields: { out_trade_no: text('订单号', { max: 32, pattern: OUT_TRADE_NO }) },
  }),
  '/user/apple_itunes': endpoint<null>()({ access: 'user', fields: { receipt: text('购买凭证', { max: 200_000 }) } }),
  '/user/addzengs': giftEndpoint(),
  '/user/dailiaddzengs': giftEndpoint(),
  '/user/walletaddzengs': giftEndpoint(),
  /** The membership gift: the giver's traffic account pays, the recipient's receives it as a recharge. */
  '/user/addmoney': giftEndpoint(),
  '/user/moneys': endpoint<MoneyLine[]>()({
    access: 'user',
    fields: { date: monthField },
  }),
  '/user/money_list': endpoint<MoneyLine[]>()({
    access: 'user',
    fields: { date: text('日期', { max: 10, pattern: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/ }), types: text('类型', { max: 8 }) },
  }),
};
