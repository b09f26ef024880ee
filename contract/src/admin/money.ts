import type { OrderState } from '../api/money';

/** Names of what the money screens list. A kind or purpose not named here is shown as it is stored. */

export const ACCOUNTS = ['traffic', 'agent', 'wallet'] as const;
export type AccountName = (typeof ACCOUNTS)[number];

export const ACCOUNT_LABELS: Record<AccountName, string> = { traffic: '流量账户', agent: '代理账户', wallet: '钱包账户' };

/** What an order pays for. A new purpose adds its line here; orders of a purpose without one cannot be made. */
export const ORDER_PURPOSES = {
  recharge: '充值',
  gift: '为好友充值',
  shop: '商城消费',
  agent_join: '加入代理',
  payment_test: '支付测试',
} as const satisfies Record<string, string>;

export type OrderPurpose = keyof typeof ORDER_PURPOSES;

/** The purposes that credit an account: recharges of one's own and those paid for a friend. */
export const RECHARGE_PURPOSES = ['recharge', 'gift'] as const;

/** The order list's kinds to choose from: the recharges together, then each purpose. */
export const ORDER_KIND_CHOICES: [value: string, label: string][] = [
  [RECHARGE_PURPOSES.join(','), '全部充值'],
  ...Object.entries(ORDER_PURPOSES),
];

export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  created: '待支付',
  paid: '已支付待入账',
  credited: '已到账',
  failed: '支付失败',
  expired: '已过期',
};

/** What moved the money of a money record. A new kind adds its line here; money cannot move under a kind without one. */
export const MONEY_KINDS = {
  recharge: '充值',
  recharge_gift: '好友为其充值',
  sandbox_credit: '沙盒充值',
  answer: '智能问答',
  paint: '图片生成',
  gift_out: '余额赠送好友',
  gift_in: '好友余额赠送',
  vip_gift_out: '赠送会员',
  vip_gift_in: '好友赠送会员',
  invite_reward: '邀请奖励',
  account_closed: '注销账号',
  shop: '商城消费',
  agent_commission: '代理佣金',
  agent_join_refund: '重复加入代理退款',
  withdraw: '提现',
  withdraw_refund: '提现驳回退回',
  refund: '退款',
  refund_returned: '退款失败退回',
  correction: '余额调整',
} as const satisfies Record<string, string>;

export type MoneyKind = keyof typeof MONEY_KINDS;

/** The name of a stored purpose or kind; one stored before its name was known shows as it is. */
export function nameOf(names: Readonly<Record<string, string>>, stored: string): string {
  return Object.hasOwn(names, stored) ? names[stored]! : stored;
}

/** Kinds and purposes as stored: lower-case words joined by underscores; a filter takes up to ten, separated by commas. */
export const MONEY_KINDS_FILTER = /^[a-z][a-z0-9_]{0,31}(,[a-z][a-z0-9_]{0,31}){0,9}$/;

export const REFUND_STATES = ['pending', 'done', 'failed'] as const;
export type RefundState = (typeof REFUND_STATES)[number];
export const REFUND_STATE_LABELS: Record<RefundState, string> = { pending: '退款中', done: '已退款', failed: '退款失败' };

/** The longest reason of a refund or a balance correction. */
export const MAX_MONEY_REASON = 200;
/** The largest balance correction, in fen. */
export const MAX_CORRECTION_FEN = 10_000_000;
