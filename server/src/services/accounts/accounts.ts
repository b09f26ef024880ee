import { parseWebLoginCode, type SignedInUser, type UserRecord, type UserSettings } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { UniqueViolation, type Account, type Database, type Movement } from '../../db';
import * as questions from '../../db/repos/questions';
import * as shopAddresses from '../../db/repos/shop-addresses';
import * as users from '../../db/repos/users';
import type { User } from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import type { PhoneConsent, WechatProfile, WechatProvider } from '../../providers/wechat';
import { removePictures } from '../conversation/history';
import type { MediaStore } from '../media/media';
import type { Invitations } from '../money/invitations';
import { move } from '../money/money';
import * as unknownLogins from '../../db/repos/unknown-logins';
import { hashPassword, verifyPassword } from './passwords';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms-codes';
import { userRecord, userSettings } from './users';
import type { WechatTickets } from './wechat-tickets';
import type { WechatWeb } from './wechat-web';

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
  disabled: '该账号已被停用，如有疑问请联系客服',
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

/** What a WeChat sign-in came to: a known account signed in, or a ticket to bind at the next sign-in. */
export type WechatOutcome = { ticket: string } | { user: SignedInUser; needsMobile: boolean };

/** Registration, sign-in, password reset, the account's own settings and account deletion. */
export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly sessions: Sessions,
    private readonly smsCodes: SmsCodes,
    private readonly wechat: WechatProvider,
    private readonly wechatWeb: WechatWeb,
    private readonly tickets: WechatTickets,
    private readonly invitations: Invitations,
    private readonly media?: MediaStore,
  ) {}

  async user(userId: number): Promise<User> {
    const user = await users.find(this.db, userId);
    if (!user) throw new Refusal(ACCOUNT_TEXTS.gone);
    return user;
  }

  async record(userId: number): Promise<UserRecord> {
    return userRecord(this.db, this.settings, await this.user(userId));
  }

  /** A new session for the user; earlier sessions end. An account an operator switched off is refused. */
  async signIn(userId: number): Promise<SignedInUser> {
    if ((await this.user(userId)).disabledAt !== null) throw new Refusal(ACCOUNT_TEXTS.disabled);
    const { token } = await this.sessions.start(userId);
    return { ...(await this.record(userId)), token };
  }

  /**
   * A code for the purpose. Whether the number is registered is never told by
   * the answer: a registration code for a number of another account becomes a
   * notice to its owner, and a reset code for an unknown number goes nowhere.
   */
  async sendCode(mobile: string, event: SmsEvent, userId?: number): Promise<void> {
    const holder = await users.findByMobile(this.db, mobile);
    if (event === 'register' && holder && holder.id !== userId) {
      return this.smsCodes.withhold(mobile, event, `${ACCOUNT_TEXTS.mobileTaken}。如非本人操作，请忽略本短信。`);
    }
    if (event === 'resetpwd' && !holder) return this.smsCodes.withhold(mobile, event);
    await this.smsCodes.send(mobile, event);
  }

  /** A new account with a phone number and a password. */
  async register(input: { mobile: string; code: string; password?: string } & WithWechat): Promise<SignedInUser> {
    const password = checkPassword(input.password);
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    // The code first: only its receiver learns that the number is taken.
    await this.smsCodes.verify(input.mobile, 'register', input.code);
    if (await users.findByMobile(this.db, input.mobile)) throw new Refusal(ACCOUNT_TEXTS.mobileTaken);
    const passwordHash = await hashPassword(password);
    const userId = await this.db
      .transaction()
      .execute(async (trx) => {
        const id = await users.create(trx, { mobile: input.mobile, passwordHash });
        if (input.wxcode) await this.tickets.bind(trx, input.wxcode, id);
        return id;
      })
      .catch((error: unknown) => {
        throw error instanceof UniqueViolation ? new Refusal(ACCOUNT_TEXTS.mobileTaken, null, error) : error;
      });
    return this.signIn(userId);
  }

  /** Gives a signed-in account a phone number (and a password, when one is given). Its session goes on. */
  async bindMobile(userId: number, input: { mobile: string; code: string; password?: string } & WithWechat): Promise<UserRecord> {
    const user = await this.user(userId);
    if (user.mobile && user.mobile !== input.mobile) throw new Refusal(ACCOUNT_TEXTS.hasOtherMobile);
    const password = input.password ? checkPassword(input.password) : undefined;
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    await this.smsCodes.verify(input.mobile, 'register', input.code);
    const holder = await users.findByMobile(this.db, input.mobile);
    if (holder && holder.id !== userId) throw new Refusal(ACCOUNT_TEXTS.mobileBoundElsewhere);
    const passwordHash = password ? await hashPassword(password) : user.passwordHash;
    await this.db
      .transaction()
      .execute(async (trx) => {
        await users.setMobile(trx, userId, input.mobile, passwordHash);
        if (input.wxcode) await this.tickets.bind(trx, input.wxcode, userId);
        await this.invitations.grantRewards(trx, userId);
      })
      .catch((error: unknown) => {
        throw error instanceof UniqueViolation ? new Refusal(ACCOUNT_TEXTS.mobileBoundElsewhere, null, error) : error;
      });
    return this.record(userId);
  }

  /** Account: a phone number or a member number. Too many attempts without the right password close it for a while. */
  async passwordSignIn(input: { account: string; password: string } & WithWechat, now = Date.now()): Promise<SignedInUser> {
    const user = await users.findByAccount(this.db, input.account);
    if (!user) {
      // counted and checked as a registered account is, so that the answer does not tell whether one is
      if (!(await unknownLogins.takeAttempt(this.db, input.account, MAX_FAILED_LOGINS, now, now + LOGIN_LOCK_MS)))
        throw new Refusal(ACCOUNT_TEXTS.locked);
      await verifyPassword(input.password, null);
      throw new Refusal(ACCOUNT_TEXTS.wrongCredentials);
    }
    if (!(await users.takeLoginAttempt(this.db, user.id, MAX_FAILED_LOGINS, now, now + LOGIN_LOCK_MS)))
      throw new Refusal(ACCOUNT_TEXTS.locked);
    if (!(await verifyPassword(input.password, user.passwordHash))) throw new Refusal(ACCOUNT_TEXTS.wrongCredentials);
    await users.clearFailedLogins(this.db, user.id);
    if (input.wxcode) await this.bindWechat(input.wxcode, user.id);
    return this.signIn(user.id);
  }

  /** An unknown number becomes a new account. Answers whether it did. */
  async codeSignIn(input: { mobile: string; captcha: string } & WithWechat): Promise<{ user: SignedInUser; created: boolean }> {
    if (input.wxcode) await this.tickets.peek(input.wxcode);
    await this.smsCodes.verify(input.mobile, 'mobilelogin', input.captcha);
    const known = await users.findByMobile(this.db, input.mobile);
    const userId = await this.db.transaction().execute(async (trx) => {
      const id = known?.id ?? (await users.create(trx, { mobile: input.mobile }));
      if (input.wxcode) await this.tickets.bind(trx, input.wxcode, id);
      return id;
    });
    return { user: await this.signIn(userId), created: !known };
  }

  /** A WeChat authorization code: the account bound to that WeChat account signs in; an unknown one gets a ticket. */
  async wechatSignIn(code: string): Promise<WechatOutcome> {
    const profile = await this.wechatProfile(code);
    const holder = await users.findByWechat(this.db, profile);
    if (!holder) return { ticket: await this.tickets.issue(profile) };
    await this.rememberWechat(holder, profile);
    return { user: await this.signIn(holder.id), needsMobile: !holder.mobile };
  }

  /**
   * The openid of the WeChat account behind an authorization code, for features that
   * address that account; one from WeChat's browser is also whom the user's JSAPI orders are for.
   */
  async wechatOpenid(code: string, userId: number): Promise<string> {
    const profile = await this.wechatProfile(code);
    if (profile.channel === 'web') await users.setJsapiOpenid(this.db, userId, profile.openid);
    return profile.openid;
  }

  /** A native shell's code goes to the open platform; a browser's to the official account once its state is this device's. */
  private async wechatProfile(code: string): Promise<WechatProfile> {
    const web = parseWebLoginCode(code);
    if (!web) return this.wechat.signIn(code);
    this.wechatWeb.checkState(web.state, web.device);
    return this.wechatWeb.official.signIn(web.code);
  }

  /** An account found by its unionid learns the openid of the channel it came by this time. */
  private async rememberWechat(user: User, profile: WechatProfile): Promise<void> {
    const openid = profile.channel === 'app' ? user.wechatOpenid : user.wechatMpOpenid;
    const known = openid === profile.openid && (!profile.unionid || user.wechatUnionid === profile.unionid);
    if (known && (profile.channel === 'app' || user.jsapiOpenid === profile.openid)) return;
    try {
      await users.setWechat(this.db, user.id, profile);
    } catch (failure) {
      // That openid is held by an older account of its own: this one still pays as it.
      if (!(failure instanceof UniqueViolation)) throw failure;
      if (profile.channel === 'web') await users.setJsapiOpenid(this.db, user.id, profile.openid);
    }
  }

  /** The phone number of WeChat's encrypted consent. */
  wechatPhone(consent: PhoneConsent): Promise<string> {
    return this.wechat.phoneNumber(consent);
  }

  /** A new password ends every session, so whoever knew the old one is signed out. */
  async resetPassword(input: { mobile: string; code: string; newpassword: string }): Promise<void> {
    const password = checkPassword(input.newpassword);
    await this.smsCodes.verify(input.mobile, 'resetpwd', input.code);
    const user = await users.findByMobile(this.db, input.mobile);
    if (!user) throw new Refusal(ACCOUNT_TEXTS.mobileUnknown);
    await users.setPassword(this.db, user.id, await hashPassword(password));
    await this.sessions.endAll(user.id, 'ended');
  }

  private async bindWechat(ticket: string, userId: number): Promise<void> {
    await this.db.transaction().execute((trx) => this.tickets.bind(trx, ticket, userId));
  }

  /** The user's own picture, an address of the service host's uploads. */
  async setAvatar(userId: number, avatar: string): Promise<void> {
    await users.setAvatar(this.db, userId, avatar);
  }

  async answerSettings(userId: number): Promise<UserSettings> {
    return userSettings(await this.user(userId));
  }

  async changeAnswerSettings(userId: number, settings: UserSettings): Promise<void> {
    await users.setAnswerSettings(this.db, userId, { aiMode: settings.ai_mode, ttsType: settings.tts_type, ttsSpeed: settings.tts_speed });
  }

  /**
   * Deletion empties the balances (with their money records), frees the phone
   * number, WeChat account and invite code for reuse, forgets the saved postal
   * address, and ends the sessions.
   */
  async delete(userId: number, now = Date.now()): Promise<void> {
    const user = await this.user(userId);
    const balances: [Account, number][] = [
      ['traffic', user.moneyFen],
      ['agent', user.agentFen],
      ['wallet', user.walletFen],
    ];
    await this.db.transaction().execute(async (trx) => {
      const movements = balances
        .filter(([, fen]) => fen > 0)
        .map(([account, fen]): Movement => ({ userId, account, fen: -fen, kind: 'account_closed', memo: '注销账号' }));
      await move(trx, movements, now);
      await users.close(trx, userId, now);
      await shopAddresses.remove(trx, userId);
    });
    await this.sessions.endAll(userId, 'close');
    // the account's pictures are its history, and go with it
    await removePictures(this.media, await questions.picturesOf(this.db, userId));
  }
}
