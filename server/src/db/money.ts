import type { MoneyKind } from '@yuchuan/contract/admin';
import { InsufficientBalance } from './errors';
import { inTransaction, type Executor } from './executor';
import * as moneyRecords from './repos/money-records';
import * as users from './repos/users';

/** Integer fen inside, yuan with two places at the envelope. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

export type Account = 'traffic' | 'agent' | 'wallet';

const balanceColumn: Record<Account, users.BalanceColumn> = {
  traffic: 'money_fen',
  agent: 'agent_fen',
  wallet: 'wallet_fen',
};

export interface Movement {
  userId: number;
  account: Account;
  /** Signed: positive credits, negative debits. */
  fen: number;
  /** What moved the money: "recharge", "answer", "invite_reward", …; each has its name for the console's lists. */
  kind: MoneyKind;
  memo?: string;
  /** A recharge also counts toward the membership level. */
  countsAsRecharge?: boolean;
}

/**
 * The one way money moves: applies every movement and writes its money record,
 * all in one transaction (the caller's, when `db` is one). Each balance changes
 * by one conditional update, which locks its row on PostgreSQL; a debit that
 * would take a balance below zero throws InsufficientBalance and undoes the set.
 */
export async function moveMoney(db: Executor, movements: readonly Movement[], now: number = Date.now()): Promise<void> {
  for (const movement of movements) {
    if (!Number.isSafeInteger(movement.fen)) throw new RangeError(`money must be whole fen, not ${movement.fen}`);
  }
  // Rows are locked in the order of user ids, so two sets that touch the same users cannot deadlock.
  const ordered = [...movements].sort((a, b) => a.userId - b.userId);
  await inTransaction(db, async (trx) => {
    for (const movement of ordered) {
      const recharge = movement.countsAsRecharge ? movement.fen : 0;
      const balance = await users.addToBalance(trx, movement.userId, balanceColumn[movement.account], movement.fen, recharge);
      if (balance === undefined) throw new InsufficientBalance(movement.userId);
      await moneyRecords.insert(trx, {
        userId: movement.userId,
        account: movement.account,
        changeFen: movement.fen,
        balanceFen: balance,
        kind: movement.kind,
        memo: movement.memo ?? '',
        createdAt: now,
      });
    }
  });
}
