import type { Kysely, Transaction } from 'kysely';
import type { Database, Movement } from '../db';
import * as users from '../db/repos/users';
import type { CoreSettings } from '../db/settings';
import { Refusal } from '../envelope';
import { move } from './money';

export const INVITE_TEXTS = {
  own: '不能绑定自己的邀请码',
  unknown: '邀请码不存在',
  alreadyBound: '您已绑定过邀请码',
  tooLate: '该邀请码生成时间晚于您的注册时间，无法绑定',
  gone: '账号不存在或已注销',
} as const;

/** Invitations: who invited whom, and the rewards once the invitee is complete. */
export class Invitations {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
  ) {}

  /**
   * Binds an invitee to the owner of an invite code. The code must be older than
   * the invitee's account, which also rules out two users inviting each other.
   */
  async bind(inviteeId: number, code: string, now = Date.now()): Promise<void> {
    const invitee = await users.find(this.db, inviteeId);
    if (!invitee) throw new Refusal(INVITE_TEXTS.gone);
    if (invitee.inviteCode !== null && invitee.inviteCode === code) throw new Refusal(INVITE_TEXTS.own);
    if (invitee.inviterId !== null) throw new Refusal(INVITE_TEXTS.alreadyBound);
    const inviter = await users.findByInviteCode(this.db, code);
    if (!inviter) throw new Refusal(INVITE_TEXTS.unknown);
    if (inviter.id === invitee.id) throw new Refusal(INVITE_TEXTS.own);
    if ((inviter.inviteCodeAt ?? 0) > invitee.createdAt) throw new Refusal(INVITE_TEXTS.tooLate);
    await this.db.transaction().execute(async (trx) => {
      if (!(await users.bindInviter(trx, invitee.id, inviter.id, now))) throw new Refusal(INVITE_TEXTS.alreadyBound);
      await this.grantRewards(trx, invitee.id, now);
    });
  }

  /**
   * The rewards of an invitation, once: when the invitee has both an inviter and a
   * phone number (binding the code or the number, whichever comes last). Runs in
   * the transaction that completed it.
   */
  async grantRewards(trx: Transaction<Database>, inviteeId: number, now = Date.now()): Promise<void> {
    const invitee = await users.find(trx, inviteeId);
    if (!invitee || invitee.inviterId === null || !invitee.mobile || invitee.inviteRewarded) return;
    if (!(await users.claimInviteReward(trx, inviteeId))) return;
    const settings = this.settings.on(trx);
    const inviterFen = await settings.get('invite_reward_inviter_fen');
    const inviteeFen = await settings.get('invite_reward_invitee_fen');
    const inviter = await users.find(trx, invitee.inviterId);
    const movements: Movement[] = [];
    if (inviter && inviterFen > 0) movements.push({ userId: inviter.id, account: 'agent', fen: inviterFen, kind: 'invite_reward', memo: '邀请奖励' });
    if (inviteeFen > 0) movements.push({ userId: inviteeId, account: 'traffic', fen: inviteeFen, kind: 'invite_reward', memo: '受邀奖励' });
    await move(trx, movements, now);
  }
}
