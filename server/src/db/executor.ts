import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/** What every repository takes: the database, or a transaction of it. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** A database no table type describes: what migrations and the schema's own checks work on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape tables before any type describes them, as Kysely's Migration does
export type UntypedDatabase = Kysely<any>;

export function isPostgres(db: UntypedDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Runs `work` in the transaction `db` already is, or in a new one. */
export function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
