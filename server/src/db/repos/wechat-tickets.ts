/*
 * Stores WeChat accounts under a ticket hash until they expire. `findLive` only reads, so a ticket
 * can be found again until `remove` deletes it or its time runs out.
 */
import type { Executor } from '../executor';

/** The WeChat account a ticket stands for. */
export interface WechatTicket {
  openid: string;
  nickname: string;
  avatar: string;
}

export async function insert(db: Executor, ticketHash: string, ticket: WechatTicket, expiresAt: number): Promise<void> {
  await db
    .insertInto('wechat_tickets')
    .values({ ticket_hash: ticketHash, openid: ticket.openid, nickname: ticket.nickname, avatar: ticket.avatar, expires_at: expiresAt })
    .execute();
}

export async function removeExpired(db: Executor, now: number): Promise<void> {
  // The exact complement of the test in `findLive`: a ticket expiring at 1000 is still found at
  // 999, and at 1000 is no longer found and can be deleted.
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', now).execute();
}

/** The ticket's account, unless it is unknown or has expired. */
export async function findLive(db: Executor, ticketHash: string, now: number): Promise<WechatTicket | undefined> {
  return db
    .selectFrom('wechat_tickets')
    .select(['openid', 'nickname', 'avatar'])
    .where('ticket_hash', '=', ticketHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function remove(db: Executor, ticketHash: string): Promise<void> {
  await db.deleteFrom('wechat_tickets').where('ticket_hash', '=', ticketHash).execute();
}
