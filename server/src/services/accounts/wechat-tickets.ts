import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Executor } from '../../db';
import * as users from '../../db/repos/users';
import * as tickets from '../../db/repos/wechat-tickets';
import { Refusal } from '../../envelope';
import type { WechatProfile } from '../../providers/wechat';
import { hashToken } from './sessions';

export const TICKET_TTL_MS = 30 * 60_000;

export const WECHAT_TEXTS = {
  ticketExpired: '微信授权已过期，请重新微信登录',
  openidTaken: '该微信已绑定其他账号',
  accountHasOther: '该账号已绑定其他微信',
} as const;

/**
 * A WeChat account without an app account yet gets a ticket instead of its raw
 * openid: the app hands it back with the next sign-in, and only a ticket we issued
 * can bind that WeChat account.
 */
export class WechatTickets {
  constructor(private readonly db: Kysely<Database>) {}

  async issue(profile: WechatProfile, now = Date.now()): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    await tickets.removeExpired(this.db, now);
    await tickets.insert(this.db, hashToken(ticket), profile, now + TICKET_TTL_MS);
    return ticket;
  }

  /** The WeChat account a ticket stands for; refuses an unknown or expired one. */
  async peek(ticket: string, now = Date.now(), db: Executor = this.db): Promise<WechatProfile> {
    const profile = await tickets.findLive(db, hashToken(ticket), now);
    if (!profile) throw new Refusal(WECHAT_TEXTS.ticketExpired);
    return profile;
  }

  /** Binds the ticket's WeChat account to the user and uses the ticket up, inside the sign-in's transaction. */
  async bind(trx: Transaction<Database>, ticket: string, userId: number, now = Date.now()): Promise<void> {
    const profile = await this.peek(ticket, now, trx);
    const holder = await users.findByWechat(trx, profile);
    if (holder && holder.id !== userId) throw new Refusal(WECHAT_TEXTS.openidTaken);
    const user = await users.find(trx, userId);
    const openid = profile.channel === 'app' ? user?.wechatOpenid : user?.wechatMpOpenid;
    const otherUnion = profile.unionid && user?.wechatUnionid && user.wechatUnionid !== profile.unionid;
    if ((openid && openid !== profile.openid) || otherUnion) throw new Refusal(WECHAT_TEXTS.accountHasOther);
    await users.setWechat(trx, userId, profile, user?.avatar || profile.avatar);
    await tickets.remove(trx, hashToken(ticket));
  }
}
