import { randomInt } from 'node:crypto';
import type { AgentStats, InviteSummary } from '@yuchuan/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock';
import { UniqueViolation, type Database, type Movement } from '../../db';
import * as users from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import { dayStarts } from '../china-time';
import { move } from './money';
import { qrJpeg } from '../media/qr-picture';

export const INVITE_TEXTS = {
  own: '不能绑定自己的邀请码',
  unknown: '邀请码不存在',
  alreadyBound: '您已绑定过邀请码',
  tooLate: '该邀请码生成时间晚于您的注册时间，无法绑定',
  gone: '账号不存在或已注销',
} as const;

/** Invite codes: easy to read out and type, with no 0/O or 1/I to mix up. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
const CODE_TRIES = 8;

function newCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** QR pictures by the link they carry; the same few are asked for again and again. */
const QR_CACHE_SIZE = 256;

/** Invitations: invite codes and their QR pictures, who invited whom, the rewards, and the counts. */
export class Invitations {
  private readonly pictures = new Map<string, Buffer>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly clock: Clock,
  ) {}

  /**
   * Binds an invitee to the owner of an invite code. The code must be older than
   * the invitee's account, which also rules out two users inviting each other.
   */
  async bind(inviteeId: number, code: string, now = this.clock.now()): Promise<void> {
    const invitee = await users.find(this.db, inviteeId);
    if (!invitee) throw new Refusal(INVITE_TEXTS.gone);
    if (invitee.inviteCode !== null && invitee.inviteCode === code) throw new Refusal(INVITE_TEXTS.own);
    if (invitee.inviterId !== null) throw new Refusal(INVITE_TEXTS.alreadyBound);
    const inviter = await users.findByInviteCode(this.db, code);
    if (!inviter) throw new Refusal(INVITE_TEXTS.unknown);
    if (inviter.id === invitee.id) throw new Refusal(INVITE_TEXTS.own);
    if ((inviter.inviteCodeAt ?? 0) > invitee.createdAt) throw new Refusal(INVITE_TEXTS.tooLate);
    await this.db.transaction().execute(async (trx) => {
      if (!(await users.bindInviter(trx, invitee.id, inviter.id, code, now))) throw new Refusal(INVITE_TEXTS.alreadyBound);
      await this.grantRewards(trx, invitee.id, now);
    });
  }

  /**
   * The rewards of an invitation, once: when the invitee has both an inviter and a
   * phone number (binding the code or the number, whichever comes last). Runs in
   * the transaction that completed it.
   */
  async grantRewards(trx: Transaction<Database>, inviteeId: number, now = this.clock.now()): Promise<void> {
    const invitee = await users.find(trx, inviteeId);
    if (!invitee || invitee.inviterId === null || !invitee.mobile || invitee.inviteRewarded) return;
    if (!(await users.claimInviteReward(trx, inviteeId))) return;
    const { invite_reward_inviter_fen: inviterFen, invite_reward_invitee_fen: inviteeFen } = await this.settings.on(trx).getAll();
    const inviter = await users.find(trx, invitee.inviterId);
    const movements: Movement[] = [];
    if (inviter && inviterFen > 0)
      movements.push({ userId: inviter.id, account: 'agent', fen: inviterFen, kind: 'invite_reward', memo: '邀请奖励' });
    if (inviteeFen > 0) movements.push({ userId: inviteeId, account: 'traffic', fen: inviteeFen, kind: 'invite_reward', memo: '受邀奖励' });
    await move(trx, movements, now);
  }

  /** The user's invite code, made once: it stays the same from then on. */
  async code(userId: number): Promise<string> {
    for (let tries = 0; tries < CODE_TRIES; tries++) {
      const user = await users.find(this.db, userId);
      if (!user) throw new Refusal(INVITE_TEXTS.gone);
      if (user.inviteCode) return user.inviteCode;
      try {
        // Two first calls at once: one sets the code, the other reads it on its next turn.
        await users.setInviteCode(this.db, userId, newCode(), this.clock.now());
      } catch (error) {
        if (!(error instanceof UniqueViolation)) throw error;
      }
    }
    throw new Error(`no free invite code after ${CODE_TRIES} tries`);
  }

  /** The user's codes and the users the user brought in, counted by China's days. */
  async summary(userId: number): Promise<InviteSummary> {
    const user = await users.find(this.db, userId);
    if (!user) throw new Refusal(INVITE_TEXTS.gone);
    const counts = await users.countInvitees(this.db, userId, dayStarts(this.clock.now()));
    return {
      invite_code: user.inviteCode ?? '',
      user_bind: user.boundInviteCode ?? '',
      count_all: counts.all,
      count_yestoday: counts.yesterday,
      count_today: counts.today,
    };
  }

  /** The agents among the users the user brought in (by the day they joined), and among those these brought in. */
  async agentStats(userId: number): Promise<AgentStats> {
    const [first, second] = await Promise.all([
      users.countInvitees(this.db, userId, dayStarts(this.clock.now()), true),
      users.countSecondLevelAgents(this.db, userId),
    ]);
    return { count_all: first.all, count_yestoday: first.yesterday, count_today: first.today, count_second: second };
  }

  /** The QR picture of an invite code's link; undefined for a code nobody holds. */
  async qrPicture(code: string, link: string): Promise<Buffer | undefined> {
    if (!(await users.findByInviteCode(this.db, code))) return undefined;
    let picture = this.pictures.get(link);
    if (!picture) {
      picture = qrJpeg(link);
      if (this.pictures.size >= QR_CACHE_SIZE) this.pictures.delete(this.pictures.keys().next().value!);
      this.pictures.set(link, picture);
    }
    return picture;
  }
}
