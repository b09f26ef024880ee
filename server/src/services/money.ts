import { InsufficientBalance, moveMoney, type Executor, type Movement } from '../db';
import { Refusal } from '../envelope';

export const MONEY_TEXTS = { insufficient: '余额不足' } as const;

/** Moves money for a service: an overdraft becomes a refusal the user reads. */
export async function move(db: Executor, movements: readonly Movement[], now?: number): Promise<void> {
  try {
    await moveMoney(db, movements, now);
  } catch (error) {
    if (error instanceof InsufficientBalance) throw new Refusal(MONEY_TEXTS.insufficient, null, error);
    throw error;
  }
}
