import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { MoneyRecordsTable } from '../schema';
import { userRef, type idsMatching, type UserRef } from './users';

/** One movement of money, with the balance it left. */
export interface MoneyRecord {
  userId: number;
  account: string;
  /**
   * Signed: totalsBetween reads a positive change as money in and a negative one as money out.
   */
  changeFen: number;
  balanceFen: number;
  kind: string;
  memo: string;
  createdAt: number;
}

export interface StoredMoneyRecord extends MoneyRecord {
  id: number;
}

/**
 * Leaves the id out, so readers that return stored records add it themselves.
 */
function toRecord(row: Omit<Selectable<MoneyRecordsTable>, 'id'>): MoneyRecord {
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

export async function insert(db: Executor, record: MoneyRecord): Promise<void> {
  // Figures are stored as passed: nothing here checks that balanceFen follows from changeFen, so
  // the caller must work out both together.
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

const within = (db: Executor, userId: number, account: string, from: number, to: number) =>
  db
    .selectFrom('money_records')
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .where('created_at', '>=', from)
    .where('created_at', '<', to);

/** The records of one account of a user from `from` (included) to `to` (excluded), newest first. */
export async function between(db: Executor, userId: number, account: string, from: number, to: number): Promise<MoneyRecord[]> {
  // The huge limit stands for no limit, so the whole range is loaded into memory at once.
  return pageBetween(db, userId, account, from, to, 0, Number.MAX_SAFE_INTEGER);
}

/** One page of `between`. */
export async function pageBetween(
  db: Executor,
  userId: number,
  account: string,
  from: number,
  to: number,
  offset: number,
  limit: number,
): Promise<MoneyRecord[]> {
  const rows = await within(db, userId, account, from, to)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map(toRecord);
}

/** How many records `between` holds, and what came in and went out (both positive). */
export async function totalsBetween(
  db: Executor,
  userId: number,
  account: string,
  from: number,
  to: number,
): Promise<{ count: number; inFen: number; outFen: number }> {
  const row = await within(db, userId, account, from, to)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number | null>('change_fen').filterWhere('change_fen', '>', 0).as('in'),
      eb.fn.sum<number | null>('change_fen').filterWhere('change_fen', '<', 0).as('out'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), inFen: Number(row.in ?? 0), outFen: -Number(row.out ?? 0) };
}

/**
 * Without `account` the records of all the user's accounts are included.
 */
const ofUser = (db: Executor, userId: number, account?: string) =>
  db
    .selectFrom('money_records')
    .where('user_id', '=', userId)
    .$if(account !== undefined, (query) => query.where('account', '=', account!));

/** The user's money records, newest first. */
export async function pageOfUser(
  db: Executor,
  userId: number,
  account: string | undefined,
  offset: number,
  limit: number,
): Promise<StoredMoneyRecord[]> {
  const rows = await ofUser(db, userId, account).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => ({ id: row.id, ...toRecord(row) }));
}

export async function countOfUser(db: Executor, userId: number, account?: string): Promise<number> {
  const { n } = await ofUser(db, userId, account)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export interface MoneyRecordFilter {
  from?: number;
  before?: number;
  kinds?: readonly string[];
  account?: string;
  /** Records of these users: a subquery of users. */
  users?: ReturnType<typeof idsMatching>;
}

/** A money record with whose money moved, as operators read it. */
export interface ListedMoneyRecord extends StoredMoneyRecord {
  user: UserRef;
}

/**
 * Filters that are given are joined with AND, and an absent one adds no condition; `from` is
 * included and `before` excluded. Columns carry the table name because search joins users to this
 * same query.
 */
const filtered = (db: Executor, filter: MoneyRecordFilter) =>
  db
    .selectFrom('money_records')
    .$if(filter.from !== undefined, (query) => query.where('money_records.created_at', '>=', filter.from!))
    .$if(filter.before !== undefined, (query) => query.where('money_records.created_at', '<', filter.before!))
    .$if(filter.kinds !== undefined, (query) => query.where('money_records.kind', 'in', filter.kinds!))
    .$if(filter.account !== undefined, (query) => query.where('money_records.account', '=', filter.account!))
    .$if(filter.users !== undefined, (query) => query.where('money_records.user_id', 'in', filter.users!));

/** Every user's records, newest first. */
export async function search(db: Executor, filter: MoneyRecordFilter, offset: number, limit: number): Promise<ListedMoneyRecord[]> {
  // The inner join drops a record whose user row is gone, while countSearch counts without the
  // join, so page and count agree as long as records keep their users.
  const rows = await filtered(db, filter)
    .innerJoin('users', 'users.id', 'money_records.user_id')
    .selectAll('money_records')
    .select(['users.mobile', 'users.member_num'])
    .orderBy('money_records.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({ id: row.id, ...toRecord(row), user: userRef(row.user_id, row.mobile, row.member_num) }));
}

export async function countSearch(db: Executor, filter: MoneyRecordFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
