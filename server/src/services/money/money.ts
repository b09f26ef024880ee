import { AMOUNT_LIMITS } from '@yuchuan/contract';
import { InsufficientBalance, moveMoney, type Account, type Executor, type Movement } from '../../db';
import * as users from '../../db/repos/users';
import type { User } from '../../db/repos/users';
import { Refusal } from '../../envelope';

/** The three accounts money moves between, as the money routes name them. */
export type { Account };

export const MONEY_TEXTS = {
  insufficient: '余额不足',
  noRecipient: '该用户不存在',
  toSelf: '不能赠送给自己',
} as const;

export const amountRange = (maxFen: number) => `金额需在${AMOUNT_LIMITS.min}~${maxFen / 100}元之间`;

/** The accounts as the user reads them. */
export const ACCOUNT_NAMES: Record<Account, string> = { traffic: '流量账户', agent: '代理账户', wallet: '钱包账户' };

/** Moves money for a service: an overdraft becomes a refusal the user reads. */
export async function move(db: Executor, movements: readonly Movement[], now?: number): Promise<void> {
  try {
    await moveMoney(db, movements, now);
  } catch (error) {
    if (error instanceof InsufficientBalance) throw new Refusal(MONEY_TEXTS.insufficient, null, error);
    throw error;
  }
}

/** The user a gift goes to, named by phone number or member number; never the giver. */
export async function recipient(db: Executor, giverId: number, to: string): Promise<User> {
  const found = await users.findByAccount(db, to.trim());
  if (!found) throw new Refusal(MONEY_TEXTS.noRecipient);
  if (found.id === giverId) throw new Refusal(MONEY_TEXTS.toSelf);
  return found;
}

/** A typed amount within the limits, or exactly one of the preset amounts the pages offer. */
export function checkAmount(fen: number, presetsFen: readonly number[], maxFen: number = AMOUNT_LIMITS.max * 100): void {
  if (presetsFen.includes(fen)) return;
  if (fen < AMOUNT_LIMITS.min * 100 || fen > maxFen) throw new Refusal(amountRange(maxFen));
}
