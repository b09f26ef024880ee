import { Refusal } from '../envelope';
import type { Database } from './database';
import { ident, sql } from './sql';

/** Integer fen inside, yuan with two places at the envelope. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

export type Account = 'traffic' | 'agent' | 'wallet';

const balanceColumn: Record<Account, string> = {
  traffic: 'money_fen',
  agent: 'agent_fen',
  wallet: 'wallet_fen',
};

export interface Movement {
  userId: number;
  account: Account;
  /** Signed: positive credits, negative debits. */
  fen: number;
  /** What moved the money: "recharge", "gift", "answer", "invite_reward", … */
  kind: string;
  memo?: string;
  /** A recharge also counts toward the membership level. */
  countsAsRecharge?: boolean;
}

export const INSUFFICIENT_BALANCE = '余额不足';

/**
 * Applies every movement and writes its money record, all in one transaction: a
 * debit that would take a balance below zero refuses the whole set.
 */
export async function moveMoney(db: Database, movements: readonly Movement[], now: number = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    for (const movement of movements) {
      if (!Number.isSafeInteger(movement.fen)) throw new Error(`money must be whole fen, not ${movement.fen}`);
      const column = ident(balanceColumn[movement.account]);
      const recharge = movement.countsAsRecharge ? movement.fen : 0;
      const row = await tx.one<{ balance: number }>(sql`
        UPDATE users SET ${column} = ${column} + ${movement.fen}, recharged_fen = recharged_fen + ${recharge}
        WHERE id = ${movement.userId} AND ${column} + ${movement.fen} >= 0
        RETURNING ${column} AS balance`);
      if (!row) throw new Refusal(INSUFFICIENT_BALANCE);
      await tx.insert('money_records', {
        user_id: movement.userId,
        account: movement.account,
        change_fen: movement.fen,
        balance_fen: Number(row.balance),
        kind: movement.kind,
        memo: movement.memo ?? '',
        created_at: now,
      });
    }
  });
}
