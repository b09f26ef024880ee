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

/** The records of one account of a user from `from` (included) to `to` (excluded), newest first. */
export async function between(db: Executor, userId: number, account: string, from: number, to: number): Promise<MoneyRecord[]> {
  const rows = await db
    .selectFrom('money_records')
    .select(['user_id', 'account', 'change_fen', 'balance_fen', 'kind', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    account: row.account,
    changeFen: row.change_fen,
    balanceFen: row.balance_fen,
    kind: row.kind,
    memo: row.memo,
    createdAt: row.created_at,
  }));
}
