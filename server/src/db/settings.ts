import type { Executor, UntypedDatabase } from './executor';
import * as rows from './repos/settings';

/** One operator setting: its default and how it reads from the stored text. */
export interface SettingSpec<T> {
  readonly fallback: T;
  parse(stored: string): T | undefined;
}

export function intSetting(fallback: number, min = 0): SettingSpec<number> {
  return {
    fallback,
    parse: (stored) => (/^-?\d+$/.test(stored.trim()) && Number(stored) >= min ? Number(stored) : undefined),
  };
}

export function flagSetting(fallback: boolean): SettingSpec<boolean> {
  return { fallback, parse: (stored) => (stored === '1' ? true : stored === '0' ? false : undefined) };
}

export function textSetting(fallback: string): SettingSpec<string> {
  return { fallback, parse: (stored) => stored };
}

type Specs = Record<string, SettingSpec<unknown>>;
export type SettingValue<S> = S extends SettingSpec<infer T> ? T : never;

function formatSetting(value: unknown): string {
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
}

/**
 * Typed access to a group of rows of the `settings` table. A row that is missing
 * or unreadable reads as the default, so a new setting needs no migration.
 */
export class Settings<S extends Specs> {
  constructor(
    private readonly db: Executor,
    private readonly specs: S,
  ) {}

  /** The same settings read and written inside a transaction. */
  on(trx: Executor): Settings<S> {
    return new Settings(trx, this.specs);
  }

  async get<K extends keyof S & string>(key: K): Promise<SettingValue<S[K]>> {
    return read(this.specs[key]!, await rows.value(this.db, key)) as SettingValue<S[K]>;
  }

  async getAll(): Promise<{ [K in keyof S]: SettingValue<S[K]> }> {
    const stored = await rows.all(this.db);
    return Object.fromEntries(Object.entries(this.specs).map(([key, spec]) => [key, read(spec, stored.get(key))])) as {
      [K in keyof S]: SettingValue<S[K]>;
    };
  }

  async set<K extends keyof S & string>(key: K, value: SettingValue<S[K]>): Promise<void> {
    await rows.put(this.db, key, formatSetting(value));
  }
}

function read(spec: SettingSpec<unknown>, stored: string | undefined): unknown {
  return stored === undefined ? spec.fallback : (spec.parse(stored) ?? spec.fallback);
}

/** Writes the defaults of every setting that has no row yet, so operators find them in the table. */
export async function writeDefaults(db: UntypedDatabase, specs: Specs): Promise<void> {
  for (const [key, spec] of Object.entries(specs)) await rows.putIfMissing(db, key, formatSetting(spec.fallback));
}

/** The settings of accounts, billing, limits and the agent programme. Amounts are fen. */
export const coreSettings = {
  /** Questions a user without balance may ask per day. */
  free_tries_per_day: intSetting(3),
  /** Balance from which spoken questions are affordable (`mic` of `/user/limit`). */
  mic_fen: intSetting(100),
  /** Balance from which the camera mode is allowed. */
  video_fen: intSetting(500),
  /** App-store review mode: hides the money and agent entries. */
  appshenhe: flagSetting(false),
  /** Shown once per installation by the conversation page; empty for none. */
  limit_notice: textSetting('新用户每天可免费提问3次，充值后可畅享全部功能。'),
  /** Price of answers per 1,000 characters. */
  answer_price_per_kchar_fen: intSetting(50, 1),
  /** The longest answer: what an answer reserves of the balance when it starts is its price. */
  answer_max_chars: intSetting(2000, 1),
  /** Surcharge of one spoken question. */
  voice_price_fen: intSetting(5),
  /** 0 hides the membership gift entry. */
  gift_switch: flagSetting(true),
  /** Rewards of a bound invitation: the inviter's agent account and the invitee's traffic account. */
  invite_reward_inviter_fen: intSetting(500),
  invite_reward_invitee_fen: intSetting(200),
  agent_price_fen: intSetting(19_900, 1),
  agent_tip: textSetting('邀请好友注册并加入代理，即可获得代理佣金，佣金进入代理账户，可申请提现。'),
  /** Commission on a joining price, by level below the agent, in percent. */
  agent_commission_first_percent: intSetting(30),
  agent_commission_second_percent: intSetting(10),
  /** The smallest agent balance an agent withdrawal is allowed from. */
  min_withdraw_fen: intSetting(10_000),
  /** The smallest wallet withdrawal. */
  wallet_min_withdraw_fen: intSetting(1_000, 1),
  withdraw_tip: textSetting('提现金额需为10元以上的整数，申请后1至3个工作日内到账。'),
} satisfies Specs;

export type CoreSettings = Settings<typeof coreSettings>;

/** Limits of the feedback form. */
export const feedbackSettings = {
  /** Feedbacks one user may send per calendar day in China. */
  feedback_per_day: intSetting(5, 1),
} satisfies Specs;

/** The agent programme's introduction pages. */
export const agentIntroSettings = {
  /** 0 hides the success cases and the agent model pages' content. */
  agent_show_mode: flagSetting(true),
} satisfies Specs;
