/** What the console and the back end exchange. Times are milliseconds since the epoch; money is yuan. */
import type { OrderState } from '../api/money';
import type { AnswerState } from './answers';
import type { AuditKind } from './audit';
import type { AccountName, RefundState } from './money';
import type { OperatorRole } from './roles';
import type { TextFormat } from './texts';
import type { WithdrawalAccount, WithdrawalStateName } from './withdrawals';

export interface OperatorInfo {
  id: number;
  name: string;
  role: OperatorRole;
  /** The one-time password is still in use: nothing else is open until it is changed. */
  mustChangePassword: boolean;
}

/** The signed-in operator and the token every later call carries. */
export interface ConsoleSession {
  operator: OperatorInfo;
  csrf: string;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** An exported list, ready to be saved. */
export interface CsvFile {
  filename: string;
  content: string;
}

/** A console address with its query, for a number that links to its list. */
export interface ConsoleLink {
  path: string;
  query?: Record<string, string>;
}

/** A share of an overview number, with its own list. */
export interface OverviewPart {
  label: string;
  value: number;
  link?: ConsoleLink;
}

export interface OverviewTile {
  key: string;
  label: string;
  value: number;
  /** The value is yuan. */
  money?: boolean;
  link?: ConsoleLink;
  parts?: OverviewPart[];
}

/** A user as a list row names them. */
export interface UserRef {
  id: number;
  mobile: string;
  memberNum: string;
}

export interface ReportSubject {
  questionId: number;
  question: string;
  answerType: 'text' | 'image';
  /** The answer's text, or the picture's path on the service host ('' when painting failed). */
  answer: string;
  createdAt: number;
}

export interface ReportRow {
  id: number;
  createdAt: number;
  reporter: UserRef;
  about: 'answer' | 'picture';
  content: string;
  /** The answer reported, or for a picture report the reporter's latest picture at that time. */
  subject: ReportSubject | null;
  handledAt: number | null;
  handledBy: string | null;
}

export type ReportState = 'pending' | 'handled';

export interface UserRow {
  id: number;
  memberNum: string;
  mobile: string;
  nickname: string;
  createdAt: number;
  deleted: boolean;
  disabled: boolean;
  /** The traffic account. */
  money: number;
}

export interface UserDetail extends UserRow {
  balances: { traffic: number; agent: number; wallet: number };
  level: string;
  recharged: number;
  isAgent: boolean;
  /** The user's sign-ins; null for a role that does not see them (finance). */
  sessions: { id: number; createdAt: number }[] | null;
  /** Event sockets of the user open on this server; null as `sessions`. */
  online: number | null;
}

export interface MoneyRow {
  id: number;
  account: AccountName;
  change: number;
  balance: number;
  kind: string;
  memo: string;
  createdAt: number;
}

export interface TextEntry {
  name: string;
  label: string;
  format: TextFormat;
  content: string;
}

export interface AuditRow {
  id: number;
  createdAt: number;
  operator: string;
  kind: AuditKind;
  target: string;
  before: string | null;
  after: string | null;
}

/** A money record in the list of every user's. */
export interface LedgerRow extends MoneyRow {
  user: UserRef;
}

export type FeedbackState = 'waiting' | 'answered';

export interface FeedbackRow {
  id: number;
  createdAt: number;
  user: UserRef;
  title: string;
  /** Paths of the pictures under the service host. */
  images: string[];
  phone: string;
  /** The reply; '' while waiting. */
  reply: string;
  repliedAt: number | null;
}

export interface OrderRow {
  id: number;
  outTradeNo: string;
  purpose: string;
  payer: UserRef;
  /** Whose account is credited (the payer's own, or a friend's); null when the order credits no account. */
  beneficiary: UserRef | null;
  account: AccountName | null;
  amount: number;
  description: string;
  /** As it stands now: a waiting order past its time reads as expired. */
  state: OrderState;
  provider: string | null;
  transactionId: string | null;
  createdAt: number;
  paidAt: number | null;
  creditedAt: number | null;
  /** What refunds have taken back, those still at the provider included. */
  refunded: number;
}

/** A withdrawal as finance reviews it; money in yuan. */
export interface WithdrawalRow {
  id: number;
  createdAt: number;
  user: UserRef;
  account: WithdrawalAccount;
  /** Asked for; it left the balance when it was asked. */
  money: number;
  fee: number;
  /** What is paid to the card: the amount less the fee. */
  pay: number;
  /** The payout speed the user chose. */
  speed: string;
  bankName: string;
  /** The branch of a corporate account; '' for a personal one. */
  bankOpen: string;
  cardNo: string;
  holder: string;
  corporate: boolean;
  state: WithdrawalStateName;
  decidedAt: number | null;
  /** The operator who decided it last; null before, or when it was decided outside the console. */
  decidedBy: string | null;
  /** The bank's reference of the payout, for a paid one. */
  payoutRef: string | null;
}

export type AnswerKind = 'text' | 'image';

/** A question and what it got: an answer's text or a picture. */
export interface AnswerRow {
  id: number;
  createdAt: number;
  user: UserRef;
  type: AnswerKind;
  question: string;
  /** The address of the photo the question came with; '' when none. */
  photo: string;
  /** The answer's text, or the picture's path on the service host. */
  answer: string;
  /** The user deleted it from the history. */
  deleted: boolean;
  /** A picture made reads as ended. */
  state: AnswerState;
}

/** A refund of an order: back through the payment provider, or to the balance the order was paid from. */
export interface RefundRow {
  id: number;
  outRefundNo: string;
  amount: number;
  state: RefundState;
  /** The payment provider, or `balance`. */
  provider: string;
  reason: string;
  operator: string;
  createdAt: number;
  settledAt: number | null;
}

/** Something that happened to an order: a provider's notify, a change of state, a refund. */
export interface OrderEvent {
  kind: 'notify' | 'state' | 'refund';
  detail: string;
  createdAt: number;
}

export interface OrderDetail extends OrderRow {
  /** What may still be refunded. */
  refundable: number;
  refunds: RefundRow[];
  events: OrderEvent[];
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  createdAt: number;
  lastSignInAt: number | null;
  disabled: boolean;
  mustChangePassword: boolean;
}

/** A new operator, or one whose password was reset: the one-time password is shown this once. */
export interface OneTimePassword {
  operator: OperatorRow;
  password: string;
}
