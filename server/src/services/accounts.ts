import type { SignedInUser, UserRecord } from '@yuchuan/contract';
import { isUniqueViolation, moveMoney, sql, type Account, type Database } from '../db';
import type { CoreSettings } from '../db/settings';
import { Refusal } from '../envelope';
import { grantInviteRewards } from './invitations';
import { hashPassword, verifyPassword } from './passwords';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms-codes';
import { createUser, findUser, findUserByAccount, findUserByMobile, userRecord, type UserRow } from './users';
import type { WechatTickets } from './wechat-tickets';

export const ACCOUNT_TEXTS = {
  wrongCredentials: '账号或密码错误',
  passwordMissing: '请填写密码',
  passwordShort: '密码至少6位',
  mobileTaken: '该手机号已注册，请直接登录',
  mobileBoundElsewhere: '该手机号已绑定其他账号',
  hasOtherMobile: '您的账号已绑定其他手机号',
  mobileUnknown: '该手机号未注册',
  gone: '账号不存在或已注销',
  locked: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
} as const;

export const MIN_PASSWORD_LENGTH = 6;
/** Wrong passwords in a row that close password sign-in, and for how long. */
export const MAX_FAILED_LOGINS = 10;
export const LOGIN_LOCK_MS = 15 * 60_000;

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd';

interface WithWechat {
  /** A WeChat ticket waiting to be bound to the account that signs in. */
  wxcode?: string;
}

function checkPassword(password: string | undefined): string {
  if (!password) throw new Refusal(ACCOUNT_TEXTS.passwordMissing);
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(ACCOUNT_TEXTS.passwordShort);
  return password;
}

/** Registration, sign-in, password reset and account deletion. */
export class Accounts {
  constructor(
    private readonly db: Database,
    private readonly settings: CoreSettings,
    private readonly sessions: Sessions,
    private readonly smsCodes: SmsCodes,
    private readonly tickets: WechatTickets,
  ) {}

  async user(userId: number): Promise<UserRow> {
    const user = await findUser(this.db, userId);
    if (!user) throw new Refusal(ACCOUNT_TEXTS.gone);
    return user;
  }

  async record(userId: number): Promise<UserRecord> {
    return userRecord(this.db, this.settings, await this.user(userId));
  }

  /** A new session for the user; earlier sessions end. */
  async signIn(userId: number): Promise<SignedInUser> {
    const { token } = await this.sessions.start(userId);
    return { ...(await this.record(userId)), token };
  }

  /** Refuses a send whose purpose cannot succeed, before spending a message on it. */
  async sendCode(mobile: string, event: SmsEvent): Promise<void> {
    const holder = await findUserByMobile(this.db, mobile);
    if (event === 'register' && holder) throw new Refusal(ACCOUNT_TEXTS.mobileTaken);
    if (event === 'resetpwd' && !holder) throw new Refusal(ACCOUNT_TEXTS.mobileUnknown);
    await this.smsCodes.send(mobile, event);
  }

  /** A new account with a phone number and a password. */
  async register(input: { mobile: string; code: string; password?: string } & WithWechat): Promise<SignedInUser> {
    const password = checkPassword(input.password);
    if (await findUserByMobile(this.db, input.mobile)) throw new Refusal(ACCOUNT_TEXTS.mobileTaken);
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    await this.smsCodes.verify(input.mobile, 'register', input.code);
    const passwordHash = await hashPassword(password);
    const userId = await this.db
      .transaction(async (tx) => {
        const id = await createUser(tx, { mobile: input.mobile, passwordHash });
        if (input.wxcode) await this.tickets.bind(tx, input.wxcode, id);
        return id;
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? new Refusal(ACCOUNT_TEXTS.mobileTaken) : error;
      });
    return this.signIn(userId);
  }

  /** Gives a signed-in account a phone number (and a password, when one is given). Its session goes on. */
  async bindMobile(userId: number, input: { mobile: string; code: string; password?: string } & WithWechat): Promise<UserRecord> {
    const user = await this.user(userId);
    if (user.mobile && user.mobile !== input.mobile) throw new Refusal(ACCOUNT_TEXTS.hasOtherMobile);
    const holder = await findUserByMobile(this.db, input.mobile);
    if (holder && holder.id !== userId) throw new Refusal(ACCOUNT_TEXTS.mobileBoundElsewhere);
    const password = input.password ? checkPassword(input.password) : undefined;
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    await this.smsCodes.verify(input.mobile, 'register', input.code);
    const passwordHash = password ? await hashPassword(password) : user.password_hash;
    await this.db
      .transaction(async (tx) => {
        await tx.update('users', { mobile: input.mobile, password_hash: passwordHash }, sql`id = ${userId}`);
        if (input.wxcode) await this.tickets.bind(tx, input.wxcode, userId);
        await grantInviteRewards(tx, this.settings, userId);
      })
      .catch((error: unknown) => {
        throw isUniqueViolation(error) ? new Refusal(ACCOUNT_TEXTS.mobileBoundElsewhere) : error;
      });
    return this.record(userId);
  }

  /** Account: a phone number or a member number. Too many wrong passwords close it for a while. */
  async passwordSignIn(input: { account: string; password: string } & WithWechat, now = Date.now()): Promise<SignedInUser> {
    const user = await findUserByAccount(this.db, input.account);
    if (!user) throw new Refusal(ACCOUNT_TEXTS.wrongCredentials);
    if ((user.login_locked_until ?? 0) > now) throw new Refusal(ACCOUNT_TEXTS.locked);
    if (!(await verifyPassword(input.password, user.password_hash))) {
      await this.db.run(sql`
        UPDATE users SET
          login_locked_until = CASE WHEN failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN ${now + LOGIN_LOCK_MS} ELSE login_locked_until END,
          failed_logins = CASE WHEN failed_logins + 1 >= ${MAX_FAILED_LOGINS} THEN 0 ELSE failed_logins + 1 END
        WHERE id = ${user.id}`);
      throw new Refusal(ACCOUNT_TEXTS.wrongCredentials);
    }
    if (input.wxcode) await this.bindWechat(input.wxcode, user.id);
    if (user.failed_logins > 0) await this.db.update('users', { failed_logins: 0 }, sql`id = ${user.id}`);
    return this.signIn(user.id);
  }

  /** An unknown number becomes a new account. Answers whether it did. */
  async codeSignIn(input: { mobile: string; captcha: string } & WithWechat): Promise<{ user: SignedInUser; created: boolean }> {
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    await this.smsCodes.verify(input.mobile, 'mobilelogin', input.captcha);
    const known = await findUserByMobile(this.db, input.mobile);
    const userId = await this.db.transaction(async (tx) => {
      const id = known?.id ?? (await createUser(tx, { mobile: input.mobile }));
      if (input.wxcode) await this.tickets.bind(tx, input.wxcode, id);
      return id;
    });
    return { user: await this.signIn(userId), created: !known };
  }

  /** A new password ends every session, so whoever knew the old one is signed out. */
  async resetPassword(input: { mobile: string; code: string; newpassword: string }): Promise<void> {
    const user = await findUserByMobile(this.db, input.mobile);
    if (!user) throw new Refusal(ACCOUNT_TEXTS.mobileUnknown);
    const password = checkPassword(input.newpassword);
    await this.smsCodes.verify(input.mobile, 'resetpwd', input.code);
    await this.db.update('users', { password_hash: await hashPassword(password), failed_logins: 0, login_locked_until: null }, sql`id = ${user.id}`);
    await this.sessions.endAll(user.id, 'kickout');
  }

  private async bindWechat(ticket: string, userId: number): Promise<void> {
    await this.db.transaction((tx) => this.tickets.bind(tx, ticket, userId));
  }

  /**
   * Deletion empties the balances (with their money records), frees the phone
   * number, WeChat account and invite code for reuse, and ends the sessions.
   */
  async delete(userId: number, now = Date.now()): Promise<void> {
    const user = await this.user(userId);
    const balances: [Account, number][] = [
      ['traffic', user.money_fen],
      ['agent', user.agent_fen],
      ['wallet', user.wallet_fen],
    ];
    await this.db.transaction(async (tx) => {
      const movements = balances
        .filter(([, fen]) => fen > 0)
        .map(([account, fen]) => ({ userId, account, fen: -fen, kind: 'account_closed', memo: '注销账号' }));
      await moveMoney(tx, movements, now);
      await tx.update(
        'users',
        { deleted_at: now, mobile: null, wechat_openid: null, password_hash: null, invite_code: null, nickname: '已注销用户', avatar: '' },
        sql`id = ${userId}`,
      );
    });
    await this.sessions.endAll(userId, 'close');
  }
}
