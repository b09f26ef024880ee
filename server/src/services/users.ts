import { AI_MODES, TTS_SPEEDS, TTS_TYPES, type UserRecord, type UserSettings } from '@yuchuan/contract';
import { sql, toYuan, type Database } from '../db';
import type { CoreSettings } from '../db/settings';

/** A row of `users`. Money columns are fen. */
export interface UserRow {
  id: number;
  member_num: string | null;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  wechat_openid: string | null;
  money_fen: number;
  agent_fen: number;
  wallet_fen: number;
  recharged_fen: number;
  is_agent: number;
  invite_code: string | null;
  invite_code_at: number | null;
  inviter_id: number | null;
  invited_at: number | null;
  invite_rewarded: number;
  ai_mode: number;
  tts_type: number;
  tts_speed: number;
  created_at: number;
  deleted_at: number | null;
  failed_logins: number;
  login_locked_until: number | null;
}

/** Member numbers are eight digits, counted from the row id. */
const MEMBER_NUMBER_BASE = 10_000_000;

export async function findUser(db: Database, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow & Record<string, unknown>>(sql`SELECT * FROM users WHERE id = ${id} AND deleted_at IS NULL`);
}

export async function findUserByMobile(db: Database, mobile: string): Promise<UserRow | undefined> {
  return db.one<UserRow & Record<string, unknown>>(sql`SELECT * FROM users WHERE mobile = ${mobile} AND deleted_at IS NULL`);
}

/** A phone number or a member number. */
export async function findUserByAccount(db: Database, account: string): Promise<UserRow | undefined> {
  return db.one<UserRow & Record<string, unknown>>(
    sql`SELECT * FROM users WHERE (mobile = ${account} OR member_num = ${account}) AND deleted_at IS NULL`,
  );
}

export interface NewUser {
  mobile?: string;
  passwordHash?: string;
  nickname?: string;
  avatar?: string;
}

export async function createUser(db: Database, user: NewUser, now = Date.now()): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await tx.insert('users', {
      mobile: user.mobile ?? null,
      password_hash: user.passwordHash ?? null,
      nickname: user.nickname ?? (user.mobile ? `用户${user.mobile.slice(-4)}` : '语川用户'),
      avatar: user.avatar ?? '',
      created_at: now,
    });
    await tx.update('users', { member_num: String(MEMBER_NUMBER_BASE + id) }, sql`id = ${id}`);
    return id;
  });
}

interface LevelRow {
  id: number;
  name: string;
  min_recharge_fen: number;
}

/** The shown picture when a user has none of their own. */
export const DEFAULT_AVATAR = '/avatar.png';

/** The user record, every field computed from the row, the level ladder and the settings. */
export async function userRecord(db: Database, settings: CoreSettings, user: UserRow): Promise<UserRecord> {
  const levels = await db.all<LevelRow & Record<string, unknown>>(sql`SELECT id, name, min_recharge_fen FROM member_levels ORDER BY min_recharge_fen`);
  const { mic_fen, video_fen, answer_price_per_kchar_fen, gift_switch } = await settings.getAll();
  const reached = levels.filter((level) => level.min_recharge_fen <= user.recharged_fen).at(-1);
  const next = levels.find((level) => level.min_recharge_fen > user.recharged_fen);
  return {
    id: user.id,
    wechat: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    member_num: user.member_num ?? '',
    mobile: user.mobile ?? '',
    money: toYuan(user.money_fen),
    speech_rec_enough: user.money_fen >= mic_fen,
    video_enough: user.money_fen >= video_fen,
    lev: reached?.id ?? 0,
    lev_name: reached?.name ?? '',
    length: Math.floor((user.money_fen * 1000) / answer_price_per_kchar_fen),
    max: toYuan(user.recharged_fen),
    agin: next ? toYuan(next.min_recharge_fen - user.recharged_fen) : 0,
    switch: gift_switch ? 1 : 0,
    agent_money: toYuan(user.agent_fen),
    agent_score: Math.floor(user.agent_fen / 100),
    wallet_money: toYuan(user.wallet_fen),
  };
}

function pick<const V extends readonly number[]>(values: V, stored: number, fallback: V[number]): V[number] {
  return values.find((value) => value === stored) ?? fallback;
}

/** The answer settings of a user; a stored value outside the lists reads as the default. */
export function userSettings(user: UserRow): UserSettings {
  return {
    ai_mode: pick(AI_MODES, user.ai_mode, 1),
    tts_type: pick(TTS_TYPES, user.tts_type, 1),
    tts_speed: pick(TTS_SPEEDS, user.tts_speed, 3),
  };
}
