import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/** What every repository takes: the database, or a transaction of it. */
export type Executor = Kysely<Database> | Transaction<Database>;

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Runs `work` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
