import type { Selectable } from 'kysely';
import { inTransaction, isPostgres, type Executor } from '../executor';
import type { UsersTable } from '../schema';

/** A user as the services see it. Money is fen. */
export interface User {
  id: number;
  memberNum: string | null;
  mobile: string | null;
  passwordHash: string | null;
  nickname: string;
  avatar: string;
  wechatOpenid: string | null;
  wechatUnionid: string | null;
  wechatMpOpenid: string | null;
  jsapiOpenid: string | null;
  moneyFen: number;
  agentFen: number;
  walletFen: number;
  rechargedFen: number;
  isAgent: boolean;
  inviteCode: string | null;
  inviteCodeAt: number | null;
  inviterId: number | null;
  invitedAt: number | null;
  inviteRewarded: boolean;
  aiMode: number;
  ttsType: number;
  ttsSpeed: number;
  createdAt: number;
  agentAt: number | null;
  boundInviteCode: string | null;
  /** Switched off by an operator since then. */
  disabledAt: number | null;
  deletedAt: number | null;
}

export function toUser(row: Selectable<UsersTable>): User {
  return {
    id: row.id,
    memberNum: row.member_num,
    mobile: row.mobile,
    passwordHash: row.password_hash,
    nickname: row.nickname,
    avatar: row.avatar,
    wechatOpenid: row.wechat_openid,
    wechatUnionid: row.wechat_unionid,
    wechatMpOpenid: row.wechat_mp_openid,
    jsapiOpenid: row.jsapi_openid,
    moneyFen: row.money_fen,
    agentFen: row.agent_fen,
    walletFen: row.wallet_fen,
    rechargedFen: row.recharged_fen,
    isAgent: row.is_agent === 1,
    inviteCode: row.invite_code,
    inviteCodeAt: row.invite_code_at,
    inviterId: row.inviter_id,
    invitedAt: row.invited_at,
    inviteRewarded: row.invite_rewarded === 1,
    aiMode: row.ai_mode,
    ttsType: row.tts_type,
    ttsSpeed: row.tts_speed,
    createdAt: row.created_at,
    agentAt: row.agent_at,
    boundInviteCode: row.bound_invite_code,
    disabledAt: row.disabled_at,
    deletedAt: row.deleted_at,
  };
}

/** Users not deleted. */
const live = (db: Executor) => db.selectFrom('users').selectAll().where('deleted_at', 'is', null);

async function first(query: ReturnType<typeof live>): Promise<User | undefined> {
  const row = await query.executeTakeFirst();
  return row && toUser(row);
}

export const find = (db: Executor, id: number) => first(live(db).where('id', '=', id));

/** `find`, with the row held on PostgreSQL until the transaction ends, so that what is read is what a debit meets. */
export const findLocked = (trx: Executor, id: number) =>
  first(
    live(trx)
      .where('id', '=', id)
      .$if(isPostgres(trx), (query) => query.forUpdate()),
  );

export const findByMobile = (db: Executor, mobile: string) => first(live(db).where('mobile', '=', mobile));

/** A phone number or a member number. */
export const findByAccount = (db: Executor, account: string) =>
  first(live(db).where((eb) => eb.or([eb('mobile', '=', account), eb('member_num', '=', account)])));

/** Where a WeChat user comes from: the native app (open platform) or WeChat's browser (the official account). */
export type WechatChannel = 'app' | 'web';

export interface WechatIdentity {
  channel: WechatChannel;
  /** The channel's own openid. */
  openid: string;
  /** The same for both channels, where WeChat gives it. */
  unionid?: string;
}

const openidColumn = (channel: WechatChannel) => (channel === 'app' ? 'wechat_openid' : 'wechat_mp_openid');

/** The account of a WeChat user: by the unionid both channels share, else by the channel's openid. */
export async function findByWechat(db: Executor, identity: WechatIdentity): Promise<User | undefined> {
  const byUnion = identity.unionid ? await first(live(db).where('wechat_unionid', '=', identity.unionid)) : undefined;
  return byUnion ?? first(live(db).where(openidColumn(identity.channel), '=', identity.openid));
}

export const findByInviteCode = (db: Executor, code: string) => first(live(db).where('invite_code', '=', code));

export interface NewUser {
  mobile?: string;
  passwordHash?: string;
  nickname?: string;
  avatar?: string;
  wechatOpenid?: string;
}

/** Member numbers are eight digits, counted from the row id. */
const MEMBER_NUMBER_BASE = 10_000_000;

export async function create(db: Executor, user: NewUser, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile: user.mobile ?? null,
        password_hash: user.passwordHash ?? null,
        nickname: user.nickname ?? (user.mobile ? `用户${user.mobile.slice(-4)}` : '语川用户'),
        avatar: user.avatar ?? '',
        wechat_openid: user.wechatOpenid ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ member_num: String(MEMBER_NUMBER_BASE + id) })
      .where('id', '=', id)
      .execute();
    return id;
  });
}

export async function setMobile(db: Executor, id: number, mobile: string, passwordHash: string | null): Promise<void> {
  await db.updateTable('users').set({ mobile, password_hash: passwordHash }).where('id', '=', id).execute();
}

/** A new password also opens password sign-in again. */
export async function setPassword(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, failed_logins: 0, login_locked_until: null })
    .where('id', '=', id)
    .execute();
}

export async function setAvatar(db: Executor, id: number, avatar: string): Promise<void> {
  await db.updateTable('users').set({ avatar }).where('id', '=', id).execute();
}

export async function setAnswerSettings(
  db: Executor,
  id: number,
  settings: { aiMode: number; ttsType: number; ttsSpeed: number },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ai_mode: settings.aiMode, tts_type: settings.ttsType, tts_speed: settings.ttsSpeed })
    .where('id', '=', id)
    .execute();
}

/** Records the WeChat identity on the account (the channel's openid, the unionid when given); a web one is also whom JSAPI orders are for. */
export async function setWechat(db: Executor, id: number, identity: WechatIdentity, avatar?: string): Promise<void> {
  await db
    .updateTable('users')
    .set({
      [openidColumn(identity.channel)]: identity.openid,
      ...(identity.unionid ? { wechat_unionid: identity.unionid } : {}),
      ...(identity.channel === 'web' ? { jsapi_openid: identity.openid } : {}),
      ...(avatar === undefined ? {} : { avatar }),
    })
    .where('id', '=', id)
    .execute();
}

export async function setJsapiOpenid(db: Executor, id: number, openid: string): Promise<void> {
  await db.updateTable('users').set({ jsapi_openid: openid }).where('id', '=', id).execute();
}

/**
 * Counts a password attempt before its password is checked: false, and nothing
 * counted, while sign-in is closed. The `max`-th attempt in a row closes it until
 * `lockedUntil`, so however many arrive at once, at most `max` are checked; an
 * attempt after the lock has run out counts as the first of a new row.
 */
export async function takeLoginAttempt(db: Executor, id: number, max: number, now: number, lockedUntil: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => {
      const count = eb
        .case()
        .when('login_locked_until', 'is', null)
        .then(eb('failed_logins', '+', 1))
        .else(1)
        .end();
      return { failed_logins: count, login_locked_until: eb.case().when(count, '>=', max).then(lockedUntil).else(null).end() };
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('login_locked_until', 'is', null), eb('login_locked_until', '<=', now)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A right password: the row of attempts starts again, and a lock its last attempt set ends. */
export async function clearFailedLogins(db: Executor, id: number): Promise<void> {
  await db.updateTable('users').set({ failed_logins: 0, login_locked_until: null }).where('id', '=', id).execute();
}

/** Marks the account deleted and frees its phone number, WeChat account and invite code for reuse. */
export async function close(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({
      deleted_at: now,
      mobile: null,
      wechat_openid: null,
      wechat_unionid: null,
      wechat_mp_openid: null,
      jsapi_openid: null,
      password_hash: null,
      invite_code: null,
      nickname: '已注销用户',
      avatar: '',
    })
    .where('id', '=', id)
    .execute();
}

/** Sets the inviter of a user who has none yet, and the code bound; false when one was set first. */
export async function bindInviter(db: Executor, id: number, inviterId: number, code: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ inviter_id: inviterId, invited_at: now, bound_invite_code: code })
    .where('id', '=', id)
    .where('inviter_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks the invitation rewarded; false when it already was. */
export async function claimInviteReward(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ invite_rewarded: 1 })
    .where('id', '=', id)
    .where('invite_rewarded', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The traffic balance, locked on PostgreSQL until the transaction ends, so nobody spends it meanwhile. */
export async function lockTrafficBalance(trx: Executor, id: number): Promise<number> {
  const row = await trx
    .selectFrom('users')
    .select('money_fen')
    .where('id', '=', id)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  return row?.money_fen ?? 0;
}

/** Holds the user's row on PostgreSQL until the transaction ends, so that two requests of one user take turns (SQLite's transactions already do). */
export async function lock(trx: Executor, id: number): Promise<void> {
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
}

export type BalanceColumn = 'money_fen' | 'agent_fen' | 'wallet_fen';

/**
 * Adds `fen` (signed) to a balance unless that takes it below zero, and
 * `recharge` to the recharged total; answers the new balance, or undefined when
 * refused.
 */
export async function addToBalance(
  db: Executor,
  id: number,
  column: BalanceColumn,
  fen: number,
  recharge: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', fen), recharged_fen: eb('recharged_fen', '+', recharge) }))
    .where('id', '=', id)
    .where((eb) => eb(eb(column, '+', fen), '>=', 0))
    .returning(column)
    .executeTakeFirst();
  return row?.[column as keyof typeof row] as number | undefined;
}

/** Gives a user without one the invite code; false when the user has one already. A code taken by another user throws UniqueViolation. */
export async function setInviteCode(db: Executor, id: number, code: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ invite_code: code, invite_code_at: at })
    .where('id', '=', id)
    .where('invite_code', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Makes a user an agent; false when the user already was one. */
export async function becomeAgent(db: Executor, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ is_agent: 1, agent_at: at })
    .where('id', '=', id)
    .where('is_agent', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The starts of yesterday, today and tomorrow, for counting what happened on those days. */
export interface DayStarts {
  yesterday: number;
  today: number;
  tomorrow: number;
}

export interface DayCounts {
  all: number;
  yesterday: number;
  today: number;
}

/** Live users brought in by `inviterId`, `agents` only counting those who became agents (and on which day). */
export async function countInvitees(db: Executor, inviterId: number, days: DayStarts, agents = false): Promise<DayCounts> {
  const at = agents ? 'agent_at' : 'invited_at';
  const row = await live(db)
    .clearSelect()
    .where('inviter_id', '=', inviterId)
    .$if(agents, (query) => query.where('is_agent', '=', 1))
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.countAll<number>().filterWhere(at, '>=', days.yesterday).filterWhere(at, '<', days.today).as('yesterday'),
      eb.fn.countAll<number>().filterWhere(at, '>=', days.today).filterWhere(at, '<', days.tomorrow).as('today'),
    ])
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), yesterday: Number(row.yesterday), today: Number(row.today) };
}

/** Live agents brought in by the users `inviterId` brought in. */
export async function countSecondLevelAgents(db: Executor, inviterId: number): Promise<number> {
  const row = await db
    .selectFrom('users as second')
    .innerJoin('users as first', 'first.id', 'second.inviter_id')
    .where('first.inviter_id', '=', inviterId)
    .where('first.deleted_at', 'is', null)
    .where('second.deleted_at', 'is', null)
    .where('second.is_agent', '=', 1)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** One page of the live users `inviterId` brought in, the latest first. */
export async function invitees(db: Executor, inviterId: number, offset: number, limit: number): Promise<User[]> {
  const rows = await live(db)
    .where('inviter_id', '=', inviterId)
    .orderBy('invited_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map(toUser);
}

/** `countInvitees` of several inviters at once, by inviter id; an inviter who brought in nobody is missing. */
export async function countInviteesOf(db: Executor, inviterIds: readonly number[], days: DayStarts): Promise<Map<number, DayCounts>> {
  if (inviterIds.length === 0) return new Map();
  const rows = await live(db)
    .clearSelect()
    .where('inviter_id', 'in', [...inviterIds])
    .groupBy('inviter_id')
    .select((eb) => [
      'inviter_id',
      eb.fn.countAll<number>().as('all'),
      eb.fn.countAll<number>().filterWhere('invited_at', '>=', days.yesterday).filterWhere('invited_at', '<', days.today).as('yesterday'),
      eb.fn.countAll<number>().filterWhere('invited_at', '>=', days.today).filterWhere('invited_at', '<', days.tomorrow).as('today'),
    ])
    .execute();
  return new Map(
    rows.map((row) => [Number(row.inviter_id), { all: Number(row.all), yesterday: Number(row.yesterday), today: Number(row.today) }]),
  );
}

/** A user, deleted or not, as operators look them up. */
export async function findAny(db: Executor, id: number): Promise<User | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toUser(row);
}

export interface UserSearch {
  /** An id, phone number or member number, matched exactly. */
  q?: string;
  createdFrom?: number;
  createdBefore?: number;
}

const searched = (db: Executor, search: UserSearch) =>
  db
    .selectFrom('users')
    .$if(search.q !== undefined, (query) =>
      query.where((eb) => {
        const q = search.q!;
        const matches = [eb('mobile', '=', q), eb('member_num', '=', q)];
        if (/^\d{1,15}$/.test(q)) matches.push(eb('id', '=', Number(q)));
        return eb.or(matches);
      }),
    )
    .$if(search.createdFrom !== undefined, (query) => query.where('created_at', '>=', search.createdFrom!))
    .$if(search.createdBefore !== undefined, (query) => query.where('created_at', '<', search.createdBefore!));

/** A user as the lists of other tables name them. */
export interface UserRef {
  id: number;
  mobile: string;
  memberNum: string;
}

export const userRef = (id: number, mobile: string | null, memberNum: string | null): UserRef => ({
  id,
  mobile: mobile ?? '',
  memberNum: memberNum ?? '',
});

/** The ids of the users `q` names (id, phone number or member number), as a subquery of another table's list. */
export const idsMatching = (db: Executor, q: string) => searched(db, { q }).select('id');

/** Newest first, deleted accounts included. */
export async function search(db: Executor, search: UserSearch, offset: number, limit: number): Promise<User[]> {
  const rows = await searched(db, search).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(toUser);
}

export async function countSearch(db: Executor, search: UserSearch): Promise<number> {
  const { n } = await searched(db, search)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Switches the account off (a time) or on (null); false when it already was so. */
export async function setDisabled(db: Executor, id: number, disabledAt: number | null): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled_at: disabledAt })
    .where('id', '=', id)
    .where('disabled_at', disabledAt === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
