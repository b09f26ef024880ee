import type { Selectable } from 'kysely';
import type { Account } from '../money';
import { isPostgres, type Executor } from '../executor';
import type { WithdrawalsTable } from '../schema';
import { userRef, type idsMatching, type UserRef } from './users';

/** 1 under review, 2 paid, 3 card data wrong, 4 refused. */
export type WithdrawalState = 1 | 2 | 3 | 4;

export interface Withdrawal {
  id: number;
  userId: number;
  account: Account;
  moneyFen: number;
  feeFen: number;
  payFen: number;
  times: number;
  bankName: string;
  bankOpen: string;
  cardNo: string;
  name: string;
  bankType: number;
  state: WithdrawalState;
  createdAt: number;
  decidedAt: number | null;
  /** The operator who decided it last. */
  decidedBy: number | null;
  payoutRef: string | null;
}

function toWithdrawal(row: Selectable<WithdrawalsTable>): Withdrawal {
  return {
    id: row.id,
    userId: row.user_id,
    account: row.account as Account,
    moneyFen: row.money_fen,
    feeFen: row.fee_fen,
    payFen: row.pay_fen,
    times: row.times,
    bankName: row.bank_name,
    bankOpen: row.bank_open,
    cardNo: row.card_no,
    name: row.name,
    bankType: row.bank_type,
    state: row.state as WithdrawalState,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    decidedBy: row.decided_by,
    payoutRef: row.payout_ref,
  };
}

export type NewWithdrawal = Omit<Withdrawal, 'id' | 'state' | 'decidedAt' | 'decidedBy' | 'payoutRef'>;

export async function insert(db: Executor, withdrawal: NewWithdrawal): Promise<Withdrawal> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      user_id: withdrawal.userId,
      account: withdrawal.account,
      money_fen: withdrawal.moneyFen,
      fee_fen: withdrawal.feeFen,
      pay_fen: withdrawal.payFen,
      times: withdrawal.times,
      bank_name: withdrawal.bankName,
      bank_open: withdrawal.bankOpen,
      card_no: withdrawal.cardNo,
      name: withdrawal.name,
      bank_type: withdrawal.bankType,
      created_at: withdrawal.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toWithdrawal(row);
}

export async function find(db: Executor, id: number): Promise<Withdrawal | undefined> {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toWithdrawal(row);
}

/** The withdrawal, held on PostgreSQL until the transaction ends, so its state is the one a decision meets (SQLite's transactions already take turns). */
export async function lock(trx: Executor, id: number): Promise<Withdrawal | undefined> {
  const row = await trx
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  return row && toWithdrawal(row);
}

const ofMonth = (db: Executor, userId: number, account: Account, from: number, to: number) =>
  db
    .selectFrom('withdrawals')
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .where('created_at', '>=', from)
    .where('created_at', '<', to);

/** One page of a user's withdrawals of one account between `from` (included) and `to`, the latest first. */
export async function page(
  db: Executor,
  userId: number,
  account: Account,
  from: number,
  to: number,
  offset: number,
  limit: number,
): Promise<Withdrawal[]> {
  const rows = await ofMonth(db, userId, account, from, to)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map(toWithdrawal);
}

/** How many withdrawals there are between `from` and `to`, and what they asked, less the refused ones. */
export async function totals(
  db: Executor,
  userId: number,
  account: Account,
  from: number,
  to: number,
  refused: WithdrawalState,
): Promise<{ count: number; askedFen: number }> {
  const row = await ofMonth(db, userId, account, from, to)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number | null>('money_fen').filterWhere('state', '<>', refused).as('asked'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), askedFen: Number(row.asked ?? 0) };
}

/**
 * Moves a withdrawal from one of the states `from` to `to` and answers it;
 * undefined when it was in none of them. Of two decisions at the same time
 * exactly one gets it: on PostgreSQL the second waits for the row and then finds
 * it decided.
 */
export async function decide(
  db: Executor,
  id: number,
  from: readonly WithdrawalState[],
  to: WithdrawalState,
  decision: { at: number; by: number | null; payoutRef: string | null },
): Promise<Withdrawal | undefined> {
  const row = await db
    .updateTable('withdrawals')
    .set({ state: to, decided_at: decision.at, decided_by: decision.by, payout_ref: decision.payoutRef })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .returningAll()
    .executeTakeFirst();
  return row && toWithdrawal(row);
}

/** New card data for one of the user's own withdrawals of `account` in state `from`, which goes back to `to`; false when there is none such. */
export async function correct(
  db: Executor,
  target: { id: number; userId: number; account: Account },
  card: { cardNo: string; name: string },
  from: WithdrawalState,
  to: WithdrawalState,
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({ card_no: card.cardNo, name: card.name, state: to, decided_at: null, decided_by: null })
    .where('id', '=', target.id)
    .where('user_id', '=', target.userId)
    .where('account', '=', target.account)
    .where('state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface WithdrawalFilter {
  state?: WithdrawalState;
  account?: Account;
  createdFrom?: number;
  createdBefore?: number;
  /** Withdrawals of these users: a subquery of users. */
  users?: ReturnType<typeof idsMatching>;
}

/** A withdrawal as operators review it: whose it is, and the name of who decided it. */
export interface ListedWithdrawal extends Withdrawal {
  user: UserRef;
  decidedByName: string | null;
}

const filtered = (db: Executor, filter: WithdrawalFilter) =>
  db
    .selectFrom('withdrawals')
    .$if(filter.state !== undefined, (query) => query.where('withdrawals.state', '=', filter.state!))
    .$if(filter.account !== undefined, (query) => query.where('withdrawals.account', '=', filter.account!))
    .$if(filter.createdFrom !== undefined, (query) => query.where('withdrawals.created_at', '>=', filter.createdFrom!))
    .$if(filter.createdBefore !== undefined, (query) => query.where('withdrawals.created_at', '<', filter.createdBefore!))
    .$if(filter.users !== undefined, (query) => query.where('withdrawals.user_id', 'in', filter.users!));

const listed = (db: Executor, filter: WithdrawalFilter) =>
  filtered(db, filter)
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('operators', 'operators.id', 'withdrawals.decided_by')
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.member_num', 'operators.name as decided_by_name']);

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

const toListed = (row: ListedRow): ListedWithdrawal => ({
  ...toWithdrawal(row),
  user: userRef(row.user_id, row.mobile, row.member_num),
  decidedByName: row.decided_by_name,
});

/** Every user's withdrawals: the oldest first when `oldestFirst`, as a queue is worked through, else the newest. */
export async function search(
  db: Executor,
  filter: WithdrawalFilter,
  oldestFirst: boolean,
  offset: number,
  limit: number,
): Promise<ListedWithdrawal[]> {
  const direction = oldestFirst ? 'asc' : 'desc';
  const rows = await listed(db, filter)
    .orderBy('withdrawals.created_at', direction)
    .orderBy('withdrawals.id', direction)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(toListed);
}

export async function countSearch(db: Executor, filter: WithdrawalFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function findListed(db: Executor, id: number): Promise<ListedWithdrawal | undefined> {
  const row = await listed(db, {}).where('withdrawals.id', '=', id).executeTakeFirst();
  return row && toListed(row);
}
