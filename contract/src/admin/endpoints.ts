import { ORDER_STATES } from '../api/money';
import { int, oneOf, optional, text } from '../schema';
import { AUDIT_KIND_KEYS } from './audit';
import { levelsField, giftAmountsField, rechargeAmountsField, type Catalog } from './catalog';
import { consoleEndpoint, type ConsoleEndpointAccess, type ConsoleEndpointData, type ConsoleEndpointFields } from './endpoint';
import { amount, day, flag, kinds, paging, signedAmount } from './fields';
import type {
  AnswerRow,
  AuditRow,
  ConsoleSession,
  CsvFile,
  FeedbackRow,
  LedgerRow,
  MoneyRow,
  OneTimePassword,
  OperatorInfo,
  OperatorRow,
  OrderDetail,
  OrderRow,
  OverviewTile,
  Page,
  ReportRow,
  TextEntry,
  UserDetail,
  UserRow,
  WithdrawalRow,
} from './records';
import { settingFields, type ConsoleSettingValues } from './settings';
import { MAX_TEXT_LENGTH, TEXT_NAME } from './texts';
import { ACCOUNTS, MAX_CORRECTION_FEN, MAX_MONEY_REASON, MONEY_KINDS_FILTER } from './money';
import { OPERATOR_ROLES } from './roles';
import { MAX_PAYOUT_REFERENCE, WITHDRAWAL_ACCOUNTS, WITHDRAWAL_STATES } from './withdrawals';

/**
 * Starts at 1, so 0 is refused as well as negatives. Whether a record with that id exists is not
 * settled by parsing.
 */
const id = (label: string) => int(label, { min: 1 });
/**
 * Untrimmed, because spaces at either end belong to the password. Sign-in, the old password and
 * the new one share this spec, and MIN_CONSOLE_PASSWORD is not applied by it.
 */
const password = (label: string) => text(label, { max: 128, trim: false });

const reportFilters = {
  state: optional(oneOf('处理状态', ['pending', 'handled'] as const)),
  about: optional(oneOf('举报类型', ['answer', 'picture'] as const)),
};
const userFilters = {
  q: optional(text('手机号、会员号或ID', { max: 32 })),
  from: optional(day('注册起始日期')),
  to: optional(day('注册截止日期')),
};
const auditFilters = {
  operator: optional(id('操作员')),
  kind: optional(oneOf('操作类型', AUDIT_KIND_KEYS)),
};
const textName = text('文案名称', { max: 32, pattern: TEXT_NAME });
const account = optional(oneOf('账户', ACCOUNTS));
const someone = optional(text('用户（手机号、会员号或ID）', { max: 32 }));
const dated = { from: optional(day('起始日期')), to: optional(day('截止日期')) };
const feedbackFilters = {
  state: optional(oneOf('回复状态', ['waiting', 'answered'] as const)),
  user: someone,
};
const orderFilters = {
  ...dated,
  kind: optional(kinds('订单类型', MONEY_KINDS_FILTER)),
  state: optional(oneOf('订单状态', ORDER_STATES)),
  account,
  user: someone,
};
const moneyFilters = {
  ...dated,
  kind: optional(kinds('资金类型', MONEY_KINDS_FILTER)),
  account,
  user: someone,
};
const withdrawalFilters = {
  ...dated,
  state: optional(oneOf('审核状态', WITHDRAWAL_STATES)),
  account: optional(oneOf('提现账户', WITHDRAWAL_ACCOUNTS)),
  user: someone,
};
const withdrawal = { id: id('提现编号') };
const reason = text('原因', { max: MAX_MONEY_REASON });
const operatorId = { id: id('操作员编号') };
const answerFilters = {
  ...dated,
  type: optional(oneOf('类型', ['text', 'image'] as const)),
  user: someone,
};
/** The longest reply to a feedback. */
export const MAX_REPLY_LENGTH = 1000;

/** Every console endpoint, by path under CONSOLE_API_PREFIX. A screen adds its own group. */
export const consoleEndpoints = {
  '/session/login': consoleEndpoint<ConsoleSession>()({
    access: 'open',
    fields: { name: text('用户名', { max: 32 }), password: password('密码') },
  }),
  '/session/me': consoleEndpoint<ConsoleSession>()({ access: 'session', fields: {} }),
  '/session/password': consoleEndpoint<OperatorInfo>()({
    access: 'self',
    change: true,
    fields: { old: password('原密码'), password: password('新密码') },
  }),
  '/session/logout': consoleEndpoint<null>()({ access: 'self', fields: {} }),

  '/overview/tiles': consoleEndpoint<OverviewTile[]>()({ access: 'overview', fields: {} }),

  '/reports/list': consoleEndpoint<Page<ReportRow>>()({ access: 'reports', fields: { ...reportFilters, ...paging } }),
  '/reports/export': consoleEndpoint<CsvFile>()({ access: 'reports', fields: reportFilters }),
  '/reports/handle': consoleEndpoint<ReportRow>()({ access: 'reports', change: true, fields: { id: id('举报编号') } }),

  '/users/list': consoleEndpoint<Page<UserRow>>()({ access: 'users', fields: { ...userFilters, ...paging } }),
  '/users/export': consoleEndpoint<CsvFile>()({ access: 'users', fields: userFilters }),
  '/users/detail': consoleEndpoint<UserDetail>()({ access: 'users', fields: { id: id('用户ID') } }),
  '/users/money': consoleEndpoint<Page<MoneyRow>>()({
    access: 'users',
    fields: { id: id('用户ID'), account, ...paging },
  }),
  '/users/orders': consoleEndpoint<Page<OrderRow>>()({ access: 'users', fields: { id: id('用户ID'), ...paging } }),
  '/users/end-sessions': consoleEndpoint<UserDetail>()({ access: 'userActions', change: true, fields: { id: id('用户ID') } }),
  '/users/switch': consoleEndpoint<UserDetail>()({
    access: 'userActions',
    change: true,
    fields: { id: id('用户ID'), enabled: flag('账号状态') },
  }),

  '/settings/get': consoleEndpoint<ConsoleSettingValues>()({ access: 'settings', fields: {} }),
  '/settings/save': consoleEndpoint<ConsoleSettingValues>()({ access: 'settings', change: true, fields: settingFields }),

  '/settings/catalog': consoleEndpoint<Catalog>()({ access: 'settings', fields: {} }),
  '/settings/levels': consoleEndpoint<Catalog>()({ access: 'settings', change: true, fields: { levels: levelsField } }),
  '/settings/gift-amounts': consoleEndpoint<Catalog>()({ access: 'settings', change: true, fields: { amounts: giftAmountsField } }),
  '/settings/recharge-amounts': consoleEndpoint<Catalog>()({ access: 'settings', change: true, fields: { amounts: rechargeAmountsField } }),

  '/feedback/list': consoleEndpoint<Page<FeedbackRow>>()({ access: 'feedback', fields: { ...feedbackFilters, ...paging } }),
  /** `previous` is the reply the operator saw ('' for none): a reply given meanwhile by someone else is not overwritten. */
  '/feedback/export': consoleEndpoint<CsvFile>()({ access: 'feedback', fields: feedbackFilters }),
  '/feedback/reply': consoleEndpoint<FeedbackRow>()({
    access: 'feedback',
    change: true,
    fields: {
      id: id('反馈编号'),
      reply: text('回复内容', { max: MAX_REPLY_LENGTH }),
      previous: text('原回复', { min: 0, max: MAX_REPLY_LENGTH }),
    },
  }),

  '/orders/list': consoleEndpoint<Page<OrderRow>>()({ access: 'orders', fields: { ...orderFilters, ...paging } }),
  '/orders/export': consoleEndpoint<CsvFile>()({ access: 'orders', fields: orderFilters }),
  '/orders/detail': consoleEndpoint<OrderDetail>()({ access: 'orders', fields: { id: id('订单编号') } }),
  /** All or part of what was paid and not yet refunded. */
  '/orders/refund': consoleEndpoint<OrderDetail>()({
    access: 'orders',
    change: true,
    fields: { id: id('订单编号'), amount: amount('退款金额', { minFen: 1, maxFen: Number.MAX_SAFE_INTEGER }), reason },
  }),

  '/money/list': consoleEndpoint<Page<LedgerRow>>()({ access: 'money', fields: { ...moneyFilters, ...paging } }),
  '/money/export': consoleEndpoint<CsvFile>()({ access: 'money', fields: moneyFilters }),
  /** Corrects one of a user's balances up (a positive amount) or down, with the reason. */
  '/money/correct': consoleEndpoint<UserDetail>()({
    access: 'money',
    change: true,
    fields: {
      id: id('用户ID'),
      account: oneOf('账户', ACCOUNTS),
      amount: signedAmount('调整金额', MAX_CORRECTION_FEN),
      reason,
    },
  }),

  /** Those under review oldest first, as they are worked through; any other choice newest first. */
  '/withdrawals/list': consoleEndpoint<Page<WithdrawalRow>>()({ access: 'withdrawals', fields: { ...withdrawalFilters, ...paging } }),
  '/withdrawals/export': consoleEndpoint<CsvFile>()({ access: 'withdrawals', fields: withdrawalFilters }),
  /** Paid out to the card, with the bank's reference of the transfer. */
  '/withdrawals/pay': consoleEndpoint<WithdrawalRow>()({
    access: 'withdrawals',
    change: true,
    fields: { ...withdrawal, reference: text('打款流水号', { max: MAX_PAYOUT_REFERENCE }) },
  }),
  /**
   * The money goes back to the account it came from. `from` is the state the
   * operator refused it in, so a refusal meant for one under review does not also
   * land on one another operator has just marked card data wrong.
   */
  '/withdrawals/refuse': consoleEndpoint<WithdrawalRow>()({
    access: 'withdrawals',
    change: true,
    fields: { ...withdrawal, from: oneOf('提现状态', ['review', 'card_wrong'] as const) },
  }),
  /** The user corrects the card data, and it is reviewed again. */
  '/withdrawals/card-wrong': consoleEndpoint<WithdrawalRow>()({ access: 'withdrawals', change: true, fields: withdrawal }),

  /** Answers started and pictures made, newest first. */
  '/answers/list': consoleEndpoint<Page<AnswerRow>>()({ access: 'answers', fields: { ...answerFilters, ...paging } }),
  '/answers/export': consoleEndpoint<CsvFile>()({ access: 'answers', fields: answerFilters }),

  '/texts/list': consoleEndpoint<TextEntry[]>()({ access: 'texts', fields: {} }),
  '/texts/preview': consoleEndpoint<TextEntry>()({
    access: 'texts',
    fields: { name: textName, content: text('文案内容', { min: 0, max: MAX_TEXT_LENGTH, trim: false }) },
  }),
  '/texts/save': consoleEndpoint<TextEntry>()({
    access: 'texts',
    change: true,
    fields: { name: textName, content: text('文案内容', { min: 0, max: MAX_TEXT_LENGTH, trim: false }) },
  }),

  '/audit/list': consoleEndpoint<Page<AuditRow>>()({ access: 'audit', fields: { ...auditFilters, ...paging } }),
  '/audit/export': consoleEndpoint<CsvFile>()({ access: 'audit', fields: auditFilters }),
  '/operators/list': consoleEndpoint<OperatorRow[]>()({ access: 'operators', fields: {} }),
  '/operators/add': consoleEndpoint<OneTimePassword>()({
    access: 'operators',
    change: true,
    fields: { name: text('用户名', { max: 32 }), role: oneOf('角色', OPERATOR_ROLES) },
  }),
  '/operators/role': consoleEndpoint<OperatorRow>()({
    access: 'operators',
    change: true,
    fields: { ...operatorId, role: oneOf('角色', OPERATOR_ROLES) },
  }),
  /** Switched off, the operator's sessions end at once and sign-in is refused. */
  '/operators/switch': consoleEndpoint<OperatorRow>()({
    access: 'operators',
    change: true,
    fields: { ...operatorId, enabled: flag('账号状态') },
  }),
  '/operators/reset': consoleEndpoint<OneTimePassword>()({ access: 'operators', change: true, fields: operatorId }),

  '/audit/operators': consoleEndpoint<{ id: number; name: string }[]>()({ access: 'audit', fields: {} }),
};

/**
 * Taken with `typeof` from a table without an annotation: annotating it as a general record would
 * widen the paths to string and lose each entry's own types.
 */
export type ConsoleEndpoints = typeof consoleEndpoints;
export type ConsolePath = keyof ConsoleEndpoints;
/**
 * For '/withdrawals/refuse' this gives a numeric `id` and a `from` of 'review' or 'card_wrong'.
 */
export type ConsoleFieldsFor<P extends ConsolePath> = ConsoleEndpointFields<ConsoleEndpoints[P]>;
/**
 * Read from the optional `data` property, which `consoleEndpoint` never fills in, so it serves at
 * compile time only.
 */
export type ConsoleDataFor<P extends ConsolePath> = ConsoleEndpointData<ConsoleEndpoints[P]>;
/**
 * Stays a literal because `consoleEndpoint` infers access as a const parameter: 'users' for
 * '/users/list', but 'userActions' for '/users/switch'.
 */
export type ConsoleAccessFor<P extends ConsolePath> = ConsoleEndpointAccess<ConsoleEndpoints[P]>;
