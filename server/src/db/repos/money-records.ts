import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { MoneyRecordsTable } from '../schema';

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

const COLUMNS = ['user_id', 'account', 'change_fen', 'balance_fen', 'kind', 'memo', 'created_at'] as const;

function toRecord(row: Pick<Selectable<MoneyRecordsTable>, (typeof COLUMNS)[number]>): MoneyRecord {
  return {
    userId: row.user_id,
    account: row.account,
    changeFen: row.change_fen,
    balanceFen: row.balance_fen,
    kind: row.kind,
    memo: row.memo,
    createdAt: row.created_at,
  };
}

const within = (db: Executor, userId: number, account: string, from: number, to: number) =>
  db.selectFrom('money_records').where('user_id', '=', userId).where('account', '=', account).where('created_at', '>=', from).where('created_at', '<', to);

/** The records of one account of a user from `from` (included) to `to` (excluded), newest first. */
export async function between(db: Executor, userId: number, account: string, from: number, to: number): Promise<MoneyRecord[]> {
  return pageBetween(db, userId, account, from, to, 0, Number.MAX_SAFE_INTEGER);
}

/** One page of `between`. */
export async function pageBetween(db: Executor, userId: number, account: string, from: number, to: number, offset: number, limit: number): Promise<MoneyRecord[]> {
  const rows = await within(db, userId, account, from, to).select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
  return rows.map(toRecord);
}

/** How many records `between` holds, and what came in and went out (both positive). */
export async function totalsBetween(db: Executor, userId: number, account: string, from: number, to: number): Promise<{ count: number; inFen: number; outFen: number }> {
  const row = await within(db, userId, account, from, to)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number | null>('change_fen').filterWhere('change_fen', '>', 0).as('in'),
      eb.fn.sum<number | null>('change_fen').filterWhere('change_fen', '<', 0).as('out'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), inFen: Number(row.in ?? 0), outFen: -Number(row.out ?? 0) };
}
