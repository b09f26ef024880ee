import { endpoint } from '../endpoint';
import { int, oneOf, optional, text } from '../schema';
import { monthField, PAY_TYPES, type PaymentOrderData } from './money';

/** `data.info` of `/agent/getInfo`: the signed-in user's agent standing and balances, yuan. */
export interface AgentAccount {
  is_agent: boolean;
  agent_money: number;
  /** The agent account as points, as iOS shows it. */
  agent_score: number;
  wallet_money: number;
  /** Shown under "提现说明" on the agent withdrawal page. */
  withdraw_tip: string;
}

/** The programme's terms that `/agent/agentIntro` carries beside its texts. */
export interface AgentTerms {
  /** Price of joining, yuan. */
  agent_money: number;
  /** Shown to agents in the agent centre. */
  agent_tip: string;
  /** The smallest agent balance a withdrawal is allowed from, yuan. */
  min_withdraw_money: number;
}

/** `bank_type`: 0 a personal account ("个人账号"), 1 a corporate one ("对公账号"), which needs its branch. */
export const BANK_TYPES = [0, 1] as const;
export type BankType = (typeof BANK_TYPES)[number];
export const CORPORATE_ACCOUNT: BankType = 1;

/** The one bank card of a user, shared by wallet and agent withdrawals. */
export interface BankCard {
  bank_name: string;
  /** The branch the account was opened at (开户行); '' for a personal account. */
  bank_open: string;
  card_no: string;
  name: string;
  bank_type: BankType;
}

/** Card numbers are digits (spaces between groups are dropped) of this many. */
export const CARD_NUMBER_LENGTH = { min: 8, max: 30 } as const;

/** `times`: how fast a withdrawal is paid out, the option's text and its fee in tenths of a per cent. */
export const WITHDRAW_SPEEDS = {
  1: { label: '即时到账(手续费0.6%)', feePerMille: 6 },
  2: { label: '第二天下午到账(手续费0.5%)', feePerMille: 5 },
} as const;
export const WITHDRAW_TIMES = [1, 2] as const;
export type WithdrawTimes = (typeof WITHDRAW_TIMES)[number];

/** Agents withdraw whole yuan from this amount on. */
export const AGENT_MIN_WITHDRAW_YUAN = 10;

/**
 * `withdraw_status`: under review, then paid out, or the card data found wrong
 * (the user corrects them and it is reviewed again), or refused with the money
 * returned to the balance.
 */
export const WITHDRAW_STATES = { review: 1, paid: 2, cardWrong: 3, refused: 4 } as const;
export type WithdrawState = (typeof WITHDRAW_STATES)[keyof typeof WITHDRAW_STATES];

export const WITHDRAW_STATE_TEXTS: Record<WithdrawState, string> = {
  1: '审核中',
  2: '已打款',
  3: '银行卡信息有误，请修改',
  4: '已驳回，金额已退回',
};

/** One withdrawal as the log lists it; money in yuan. */
export interface WithdrawalRecord {
  id: number;
  /** Asked for. */
  money: number;
  /** Paid out after the fee. */
  pay: number;
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  createtime: string;
  withdraw_status: WithdrawState;
  withdraw_status_text: string;
  card_no: string;
  name: string;
}

/** One page of a month's withdrawals, with the month's total asked (refusals left out) and count. */
export interface WithdrawalLog {
  list: WithdrawalRecord[];
  jian: number;
  count: number;
}

/** One money record of the wallet or the agent account; `types` 2 is income, 1 spending. */
export interface IncomeRecord {
  memo: string;
  createtime: string;
  money: number;
  types: 1 | 2;
}

/** One page of a month's money records, with the month's income, spending and count. */
export interface IncomeLog {
  list: IncomeRecord[];
  jia: number;
  jian: number;
  count: number;
}

/** A user of a promotion list: the list's owner or one the owner brought in. */
export interface PromotionEntry {
  id: number;
  nickname: string;
  is_agent: boolean;
  /** '' when none; numbers of people the viewer did not bring in are masked. */
  phone: string;
  /** The entry's own invite code; '' until made. */
  invite: string;
  /** Users this one brought in, in all, yesterday and today (China time). */
  total: number;
  yestoday: number;
  today: number;
  createtime: string;
}

export interface PromotionPage {
  info: PromotionEntry;
  list: PromotionEntry[];
}

/** What the operator (the sandbox, later the console) decides about a withdrawal under review. */
export const WITHDRAW_DECISIONS = ['paid', 'refused', 'card_wrong'] as const;
export type WithdrawDecision = (typeof WITHDRAW_DECISIONS)[number];

const cardNo = text('银行卡号', { max: 40, pattern: /^[\d\s]+$/ });
const holder = text('户名', { max: 50 });
const cardFields = {
  bank_name: optional(text('银行名称', { max: 50 })),
  bank_open: optional(text('开户行', { max: 100 })),
  card_no: cardNo,
  name: holder,
};
const bankType = optional(oneOf('卡类型', BANK_TYPES));
/** Checked by the back end in its own order (the agents' balance rule first), so it arrives as text. */
const withdrawFields = { ...cardFields, money: optional(text('提现金额', { max: 16 })), times: oneOf('到账时间', WITHDRAW_TIMES) };
const pageNumber = int('页码', { min: 1, max: 100_000 });
const monthPage = { date: monthField, page: pageNumber, num: int('每页条数', { min: 1, max: 50 }) };
const correction = { card_no: cardNo, name: holder, id: int('提现记录', { min: 1 }) };
/** The payer's WeChat account; the APP and H5 payments this server makes do not need it. */
const openid = optional(text('微信账号', { max: 128 }));

export const agentEndpoints = {
  /** `info` is null for a visitor who is not signed in. */
  '/agent/getInfo': endpoint<{ info: AgentAccount | null }>()({ access: 'guest', fields: {} }),
  /** Null while the user has saved none. */
  '/agent/getBank': endpoint<BankCard | null>()({ access: 'user', fields: {} }),
  /** Without `bank_type` the saved card keeps its own. */
  '/agent/saveBank': endpoint<BankCard>()({ access: 'user', fields: { ...cardFields, bank_type: bankType } }),
  '/agent/walletdowithdraw': endpoint<null>()({ access: 'user', fields: { ...withdrawFields, bank_type: bankType } }),
  '/agent/dowithdraw': endpoint<null>()({ access: 'user', fields: withdrawFields }),
  '/agent/walletwithdrawLogByDate': endpoint<WithdrawalLog>()({ access: 'user', fields: monthPage }),
  '/agent/withdrawLogByDate': endpoint<WithdrawalLog>()({ access: 'user', fields: monthPage }),
  /** New card data for one of the user's own withdrawals whose card data were wrong; it is reviewed again. */
  '/agent/changeWalletWithdraw': endpoint<null>()({ access: 'user', fields: correction }),
  '/agent/changeAgentWithdraw': endpoint<null>()({ access: 'user', fields: correction }),
  '/agent/walletincomeLogByDate': endpoint<IncomeLog>()({ access: 'user', fields: monthPage }),
  '/agent/dailiDetail': endpoint<IncomeLog>()({ access: 'user', fields: monthPage }),
  /** The order of the joining price; pay it through `/user/newpay`. */
  '/agent/agentPay': endpoint<{ id: number }>()({ access: 'user', fields: { pay_type: oneOf('支付方式', PAY_TYPES), openid } }),
  /** The promotion list of `user` (0: the caller's own), who must be the caller or one the caller brought in. */
  '/agent/page': endpoint<PromotionPage>()({
    access: 'user',
    fields: { user: int('用户', { min: 0 }), page: pageNumber, size: int('每页条数', { min: 1, max: 50 }) },
  }),
  /** A test payment of ¥0.01 for the caller, made at the payment provider and credited to no account. */
  '/juhepay/xiadan2': endpoint<PaymentOrderData>()({ access: 'user', fields: { pay_type: oneOf('支付方式', PAY_TYPES), openid } }),
};
