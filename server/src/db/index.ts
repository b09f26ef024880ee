import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Database } from './database';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { Database, isUniqueViolation, type Row } from './database';
export { sql, join, ident, type Sql, type SqlValue, type Dialect } from './sql';
export { moveMoney, toYuan, type Account, type Movement } from './money';
export type { Migration, Ddl } from './migrate';

export interface DatabaseOptions {
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  databaseUrl: string;
  dataDir: string;
}

export const SQLITE_FILE = 'yuchuan.sqlite';

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = new Database(openPostgres(options.databaseUrl));
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    db = new Database(openSqlite(join(options.dataDir, SQLITE_FILE)));
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
