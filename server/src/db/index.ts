import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { withDataErrors, type OnQueryError } from './errors';
import { CurrentSchemaIntrospector } from './current-schema';
import { migrateToLatest } from './migrator';
import type { Database } from './schema';

export type { Database } from './schema';
export { inTransaction, type Executor } from './executor';
export { InsufficientBalance, UniqueViolation } from './errors';
export { moveMoney, toYuan, type Account, type Movement } from './money';

export interface DatabaseOptions {
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  databaseUrl: string;
  dataDir: string;
  /** Connections kept to PostgreSQL. */
  poolSize?: number;
  /** Told of each query that failed for another reason than a unique value taken. */
  onError?: OnQueryError;
}

/** The SQLite database's file in DATA_DIR. */
export const SQLITE_FILE = 'yuchuan.sqlite';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** BIGINT and NUMERIC (counts, sums, fen) as numbers, like SQLite's; a value past 2^53 is an error, never rounded. */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is not a whole number JavaScript holds exactly`);
  return value;
}

/**
 * SQLite through one better-sqlite3 connection (a transaction holds it, so work
 * inside one must use its `trx`), or PostgreSQL through a pool. `url` may choose a
 * schema with "?options=-c search_path=…".
 */
async function connect(options: DatabaseOptions): Promise<Kysely<Database>> {
  if (options.databaseUrl) {
    // Loaded only here, so a SQLite deployment never loads the PostgreSQL driver.
    const { default: pg } = await import('pg');
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8_OID || oid === NUMERIC_OID) return exactNumber;
        return pg.types.getTypeParser(oid, format);
      },
    };
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10, types });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => undefined);
    const dialect = withDataErrors(new PostgresDialect({ pool }), options.onError);
    return new Kysely<Database>({ dialect: { ...dialect, createIntrospector: (db) => new CurrentSchemaIntrospector(db) } });
  }
  mkdirSync(options.dataDir, { recursive: true });
  const connection = new BetterSqlite3(join(options.dataDir, SQLITE_FILE));
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: withDataErrors(new SqliteDialect({ database: connection }), options.onError) });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Kysely<Database>> {
  const db = await connect(options);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
