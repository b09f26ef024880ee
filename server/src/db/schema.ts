import type { ColumnType, Generated } from 'kysely';

/**
 * Every table, as Kysely sees it. Times are milliseconds since the epoch, flags
 * 0/1, money whole fen. A new table is one entry here, one migration and one
 * repository under `repos/`.
 */
export interface Database {
  users: UsersTable;
  unknown_logins: UnknownLoginsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  wechat_tickets: WechatTicketsTable;
  money_records: MoneyRecordsTable;
  free_tries: FreeTriesTable;
  member_levels: MemberLevelsTable;
  system_texts: SystemTextsTable;
  gift_amounts: GiftAmountsTable;
  recharge_amounts: RechargeAmountsTable;
  settings: SettingsTable;
  questions: QuestionsTable;
  answer_clips: AnswerClipsTable;
  reports: ReportsTable;
  uploads: UploadsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_records: AuditRecordsTable;
  orders: OrdersTable;
  refunds: RefundsTable;
  order_events: OrderEventsTable;
  feedbacks: FeedbacksTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
  shop_products: ShopProductsTable;
  shop_orders: ShopOrdersTable;
  shop_addresses: ShopAddressesTable;
}

/** A column the database fills in on insert and nobody changes afterwards. */
type Id = ColumnType<number, never, never>;

export interface UsersTable {
  id: Id;
  member_num: string | null;
  mobile: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  wechat_openid: string | null;
  wechat_unionid: string | null;
  wechat_mp_openid: string | null;
  jsapi_openid: string | null;
  money_fen: Generated<number>;
  agent_fen: Generated<number>;
  wallet_fen: Generated<number>;
  recharged_fen: Generated<number>;
  is_agent: Generated<number>;
  invite_code: string | null;
  invite_code_at: number | null;
  inviter_id: number | null;
  invited_at: number | null;
  invite_rewarded: Generated<number>;
  ai_mode: Generated<number>;
  tts_type: Generated<number>;
  tts_speed: Generated<number>;
  created_at: number;
  deleted_at: number | null;
  /** Password attempts since the last right one, counted before each is checked. */
  failed_logins: Generated<number>;
  /** Password sign-in is closed until then after too many attempts. */
  login_locked_until: number | null;
  /** When the user became an agent; null for agents made before it was kept. */
  agent_at: number | null;
  /** The invite code the user bound, as it was then. */
  bound_invite_code: string | null;
  /** Switched off by an operator: sign-in is refused. */
  disabled_at: Generated<number | null>;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: number;
  /** Null until the session is first used after it began. */
  last_seen_at: number | null;
}

export interface SmsCodesTable {
  id: Id;
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

export interface WechatTicketsTable {
  ticket_hash: string;
  openid: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  expires_at: number;
  channel: Generated<string>;
  unionid: string | null;
}

export interface MoneyRecordsTable {
  id: Id;
  user_id: number;
  account: string;
  change_fen: number;
  balance_fen: number;
  kind: string;
  memo: Generated<string>;
  created_at: number;
}

export interface FreeTriesTable {
  user_id: number;
  /** The calendar day in China, "YYYY-MM-DD". */
  day: string;
  used: Generated<number>;
}

export interface MemberLevelsTable {
  id: Id;
  name: string;
  min_recharge_fen: number;
}

export interface SystemTextsTable {
  name: string;
  content: string;
}

export interface GiftAmountsTable {
  id: Id;
  num_fen: number;
  money_fen: number;
  sort: Generated<number>;
}

export interface RechargeAmountsTable {
  id: Id;
  money_fen: number;
  apple_product_id: string;
  sort: Generated<number>;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface QuestionsTable {
  id: Id;
  user_id: number;
  question: string;
  /** The photo's absolute address; '' when none. */
  pic: Generated<string>;
  answer_type: Generated<'text' | 'image'>;
  /** The text as far as it has arrived; for a picture its path, '' when painting failed. */
  answer: Generated<string>;
  answer_ended: Generated<number>;
  charged_chars: Generated<number>;
  answer_started_at: number | null;
  /** Last set by the process streaming the answer; an answer left unended and unrenewed was abandoned. */
  answer_alive_at: number | null;
  /** When the free try that pays for the answer was taken; null when the balance pays. */
  free_try_at: number | null;
  /** The part of the balance the answer holds while it runs; 0 for a free try. */
  reserved_fen: Generated<number>;
  /** 0: the app reads the answer itself; 1: its clips are made ahead; 2: the app stopped reading it. */
  read_ahead: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** A clip made ahead of one block of an answer. */
export interface AnswerClipsTable {
  question_id: number;
  /** The block's index in the answer, from 0. */
  idx: number;
  /** Where the block begins in the answer's text (UTF-16 code units). */
  start: number;
  text: string;
  /** The clip's path under the service host. */
  path: string;
}

export interface ReportsTable {
  id: Id;
  user_id: number;
  /** Null for reports about pictures. */
  question_id: number | null;
  about: 'answer' | 'picture';
  content: string;
  created_at: number;
  handled_at: Generated<number | null>;
  /** The operator who marked it handled. */
  handled_by: Generated<number | null>;
}

export interface UploadsTable {
  id: Id;
  user_id: number;
  /** The file's path under the service host, e.g. "/files/20240501/ab….png". */
  path: string;
  kind: 'image' | 'audio';
  bytes: number;
  created_at: number;
}

export interface OperatorsTable {
  id: Id;
  name: string;
  role: string;
  password_hash: string;
  /** 1 while the one-time password of the operator command is in use. */
  must_change_password: Generated<number>;
  /** Sign-in attempts counted since the last success or lock, the one being checked included. */
  failed_logins: Generated<number>;
  locked_until: number | null;
  created_at: number;
  /** Switched off by an admin: no sign-in, no session. */
  disabled_at: number | null;
  last_sign_in_at: number | null;
}

export interface OperatorSessionsTable {
  id: Id;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditRecordsTable {
  id: Id;
  /** Null for changes made by the operator command. */
  operator_id: number | null;
  operator_name: string;
  kind: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
  created_at: number;
}

export interface OrdersTable {
  id: Id;
  /** Our number of the order at the payment provider. */
  out_trade_no: string;
  /** What the payment is for; it chooses what crediting does. */
  purpose: string;
  payer_id: number;
  /** Whose account is credited; null when the payment credits no account. */
  beneficiary_id: number | null;
  account: string | null;
  amount_fen: number;
  description: Generated<string>;
  pay_type: Generated<number>;
  state: Generated<'created' | 'paid' | 'credited' | 'failed' | 'expired'>;
  /** Who confirmed the payment, and its transaction id there. */
  provider: string | null;
  transaction_id: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  credited_at: number | null;
  /** What refunds have taken back so far, those still waiting for the provider included. */
  refunded_fen: Generated<number>;
}

export interface RefundsTable {
  id: Id;
  order_id: number;
  /** Our number of the refund at the payment provider. */
  out_refund_no: string;
  amount_fen: number;
  /** `pending` until the provider confirms it; `failed` gave the money back to the balance it came from. */
  state: 'pending' | 'done' | 'failed';
  /** Who pays it back: the payment provider, or `balance` for an order paid from the user's balance. */
  provider: string;
  refund_id: string | null;
  reason: string;
  operator_name: string;
  created_at: number;
  settled_at: number | null;
}

/** What happened to an order, for the console's order detail. */
export interface OrderEventsTable {
  id: Id;
  order_id: number;
  /** `notify`, `state` or `refund`. */
  kind: string;
  detail: string;
  created_at: number;
}

export interface FeedbacksTable {
  id: Id;
  user_id: number;
  title: string;
  /** Paths of the user's own uploads joined with ","; '' for none. */
  images: Generated<string>;
  phone: Generated<string>;
  /** The operator's reply, plain text; '' until there is one. */
  reply: Generated<string>;
  replied_at: number | null;
  created_at: number;
}

/** The one bank card of a user, for wallet and agent withdrawals. */
export interface BankCardsTable {
  user_id: number;
  bank_name: Generated<string>;
  bank_open: Generated<string>;
  card_no: string;
  name: string;
  /** 0 personal, 1 corporate. */
  bank_type: Generated<number>;
  updated_at: number;
}

/** A withdrawal: its money left the balance when it was asked for, and comes back only when it is refused. */
export interface WithdrawalsTable {
  id: Id;
  user_id: number;
  /** "wallet" or "agent". */
  account: string;
  money_fen: number;
  fee_fen: number;
  pay_fen: number;
  /** The payout speed. */
  times: number;
  bank_name: Generated<string>;
  bank_open: Generated<string>;
  card_no: string;
  name: string;
  bank_type: Generated<number>;
  /** 1 under review, 2 paid, 3 card data wrong, 4 refused. */
  state: Generated<number>;
  created_at: number;
  decided_at: number | null;
  /** The operator who decided it last; null before, or when decided outside the console. */
  decided_by: Generated<number | null>;
  /** The bank's reference of the payout. */
  payout_ref: Generated<string | null>;
}
export interface ShopProductsTable {
  id: Id;
  /** 1: sold in the one-per-person shop; 0: in the normal one. */
  shop_type: Generated<number>;
  name: string;
  msg: Generated<string>;
  /** Picture path under the service host. */
  image: string;
  price_fen: number;
  sort: Generated<number>;
}

export interface ShopOrdersTable {
  id: Id;
  /** The paid order of the purchase. */
  order_id: number;
  user_id: number;
  name: string;
  address: string;
  zipcode: string;
  /** JSON: the products bought, each {id, name, price_fen}, in cart order. */
  items: string;
  amount_fen: number;
  created_at: number;
}

export interface ShopAddressesTable {
  user_id: number;
  name: string;
  address: string;
  zipcode: string;
  updated_at: number;
}

/** Wrong passwords in a row for an account that does not exist. */
export interface UnknownLoginsTable {
  account: string;
  failed_logins: Generated<number>;
  login_locked_until: number | null;
}
