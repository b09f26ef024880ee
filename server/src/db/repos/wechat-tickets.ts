import type { Executor } from '../executor';
import type { WechatChannel } from './users';

/** The WeChat account a ticket stands for. */
export interface WechatTicket {
  channel: WechatChannel;
  openid: string;
  unionid?: string;
  nickname: string;
  avatar: string;
}

export async function insert(db: Executor, ticketHash: string, ticket: WechatTicket, expiresAt: number): Promise<void> {
  await db
    .insertInto('wechat_tickets')
    .values({
      ticket_hash: ticketHash,
      channel: ticket.channel,
      openid: ticket.openid,
      unionid: ticket.unionid ?? null,
      nickname: ticket.nickname,
      avatar: ticket.avatar,
      expires_at: expiresAt,
    })
    .execute();
}

export async function removeExpired(db: Executor, now: number): Promise<void> {
  // The exact complement of the test in `findLive`: a ticket expiring at 1000 is still found at
  // 999, and at 1000 is no longer found and can be deleted.
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute();
}

/** The ticket's account, unless it is unknown or has expired. */
export async function findLive(db: Executor, ticketHash: string, now: number): Promise<WechatTicket | undefined> {
  const row = await db
    .selectFrom('wechat_tickets')
    .select(['channel', 'openid', 'unionid', 'nickname', 'avatar'])
    .where('ticket_hash', '=', ticketHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const { unionid, channel, ...rest } = row;
  return { ...rest, channel: channel === 'web' ? 'web' : 'app', ...(unionid ? { unionid } : {}) };
}

export async function remove(db: Executor, ticketHash: string): Promise<void> {
  await db.deleteFrom('wechat_tickets').where('ticket_hash', '=', ticketHash).execute();
}
