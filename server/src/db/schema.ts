import type { ColumnType, Generated } from 'kysely';

/**
 * Every table, as Kysely sees it. Times are milliseconds since the epoch, flags
 * 0/1, money whole fen. A new table is one entry here, one migration and one
 * repository under `repos/`.
 */
export interface Database {
  users: UsersTable;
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
  reports: ReportsTable;
  uploads: UploadsTable;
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
  /** The part of the balance the answer holds while it runs; 0 for a free try. */
  reserved_fen: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export interface ReportsTable {
  id: Id;
  user_id: number;
  /** Null for reports about pictures. */
  question_id: number | null;
  about: 'answer' | 'picture';
  content: string;
  created_at: number;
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
