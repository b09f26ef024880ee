import type { Executor } from '../executor';

/** One movement of money, with the balance it left. */
export interface MoneyRecord {
  userId: number;
  account: string;
  changeFen: number;
  balanceFen: number;
  kind: string;
  memo: string;
  createdAt: number;
}

export async function insert(db: Executor, record: MoneyRecord): Promise<void> {
  await db
    .insertInto('money_records')
    .values({
      user_id: record.userId,
      account: record.account,
      change_fen: record.changeFen,
      balance_fen: record.balanceFen,
      kind: record.kind,
      memo: record.memo,
      created_at: record.createdAt,
    })
    .execute();
}
