import { moveMoney, sql, type Database } from '../db';
import type { CoreSettings } from '../db/settings';
import { Refusal } from '../envelope';
import type { UserRow } from './users';

export const INVITE_TEXTS = {
  own: '不能绑定自己的邀请码',
  unknown: '邀请码不存在',
  alreadyBound: '您已绑定过邀请码',
  tooLate: '该邀请码生成时间晚于您的注册时间，无法绑定',
} as const;

/**
 * Binds an invitee to the owner of an invite code. The code must be older than
 * the invitee's account, which also rules out two users inviting each other.
 */
export async function bindInvite(db: Database, settings: CoreSettings, invitee: UserRow, code: string, now = Date.now()): Promise<void> {
  if (invitee.invite_code !== null && invitee.invite_code === code) throw new Refusal(INVITE_TEXTS.own);
  if (invitee.inviter_id !== null) throw new Refusal(INVITE_TEXTS.alreadyBound);
  const inviter = await db.one<{ id: number; invite_code_at: number }>(
    sql`SELECT id, invite_code_at FROM users WHERE invite_code = ${code} AND deleted_at IS NULL`,
  );
  if (!inviter) throw new Refusal(INVITE_TEXTS.unknown);
  if (Number(inviter.id) === invitee.id) throw new Refusal(INVITE_TEXTS.own);
  if (Number(inviter.invite_code_at) > invitee.created_at) throw new Refusal(INVITE_TEXTS.tooLate);
  await db.transaction(async (tx) => {
    const bound = await tx.run(sql`UPDATE users SET inviter_id = ${inviter.id}, invited_at = ${now} WHERE id = ${invitee.id} AND inviter_id IS NULL`);
    if (bound === 0) throw new Refusal(INVITE_TEXTS.alreadyBound);
    await grantInviteRewards(tx, settings, invitee.id, now);
  });
}

/**
 * The rewards of an invitation, once: when the invitee has both an inviter and a
 * phone number (binding the code or the number, whichever comes last).
 */
export async function grantInviteRewards(db: Database, settings: CoreSettings, inviteeId: number, now = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    const invitee = await tx.one<{ inviter_id: number | null; mobile: string | null; invite_rewarded: number }>(
      sql`SELECT inviter_id, mobile, invite_rewarded FROM users WHERE id = ${inviteeId}`,
    );
    if (!invitee || invitee.inviter_id === null || !invitee.mobile || invitee.invite_rewarded) return;
    const claimed = await tx.run(sql`UPDATE users SET invite_rewarded = 1 WHERE id = ${inviteeId} AND invite_rewarded = 0`);
    if (claimed === 0) return;
    const inviterFen = await settings.get('invite_reward_inviter_fen');
    const inviteeFen = await settings.get('invite_reward_invitee_fen');
    const inviterLive = await tx.one(sql`SELECT id FROM users WHERE id = ${invitee.inviter_id} AND deleted_at IS NULL`);
    const movements = [];
    if (inviterLive && inviterFen > 0) {
      movements.push({ userId: Number(invitee.inviter_id), account: 'agent' as const, fen: inviterFen, kind: 'invite_reward', memo: '邀请奖励' });
    }
    if (inviteeFen > 0) movements.push({ userId: inviteeId, account: 'traffic' as const, fen: inviteeFen, kind: 'invite_reward', memo: '受邀奖励' });
    await moveMoney(tx, movements, now);
  });
}
