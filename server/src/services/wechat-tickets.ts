import { randomBytes } from 'node:crypto';
import { sql, type Database } from '../db';
import { Refusal } from '../envelope';
import type { WechatProfile } from '../providers/wechat';
import { hashToken } from './sessions';

const TICKET_TTL_MS = 30 * 60_000;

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
  constructor(private readonly db: Database) {}

  async issue(profile: WechatProfile, now = Date.now()): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    await this.db.run(sql`DELETE FROM wechat_tickets WHERE expires_at <= ${now}`);
    await this.db.run(sql`
      INSERT INTO wechat_tickets (ticket_hash, openid, nickname, avatar, expires_at)
      VALUES (${hashToken(ticket)}, ${profile.openid}, ${profile.nickname}, ${profile.avatar}, ${now + TICKET_TTL_MS})`);
    return ticket;
  }

  /** The WeChat account a ticket stands for; refuses an unknown or expired one. */
  async peek(ticket: string, now = Date.now()): Promise<WechatProfile> {
    const row = await this.db.one<{ openid: string; nickname: string; avatar: string }>(sql`
      SELECT openid, nickname, avatar FROM wechat_tickets WHERE ticket_hash = ${hashToken(ticket)} AND expires_at > ${now}`);
    if (!row) throw new Refusal(WECHAT_TEXTS.ticketExpired);
    return row;
  }

  /** Binds the ticket's WeChat account to the user and uses the ticket up. Run inside the sign-in's transaction. */
  async bind(tx: Database, ticket: string, userId: number): Promise<void> {
    const profile = await this.peek(ticket);
    const holder = await tx.one<{ id: number }>(sql`SELECT id FROM users WHERE wechat_openid = ${profile.openid} AND deleted_at IS NULL`);
    if (holder && Number(holder.id) !== userId) throw new Refusal(WECHAT_TEXTS.openidTaken);
    const user = await tx.one<{ wechat_openid: string | null; nickname: string; avatar: string }>(
      sql`SELECT wechat_openid, nickname, avatar FROM users WHERE id = ${userId}`,
    );
    if (user?.wechat_openid && user.wechat_openid !== profile.openid) throw new Refusal(WECHAT_TEXTS.accountHasOther);
    await tx.update('users', { wechat_openid: profile.openid, avatar: user?.avatar || profile.avatar }, sql`id = ${userId}`);
    await tx.run(sql`DELETE FROM wechat_tickets WHERE ticket_hash = ${hashToken(ticket)}`);
  }
}
