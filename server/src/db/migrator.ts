/**
 * Schema migrations, by Kysely's Migrator: every file `migrations/NNNN_name.ts`
 * runs once, in file-name order, when the server starts; on PostgreSQL under
 * Kysely's lock, so two processes starting together migrate once. A shipped
 * migration is never edited; a change is a new file:
 *
 *   import type { Migration } from 'kysely/migration';
 *   import { idColumn } from '../ddl';
 *   export default {
 *     async up(db) {
 *       await db.schema.createTable('clips')
 *         .addColumn('id', ...idColumn(db))
 *         .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
 *         .addColumn('created_at', 'bigint', (c) => c.notNull())
 *         .execute();
 *     },
 *   } satisfies Migration;
 *
 * Use types both databases share: integer, bigint and text; times as bigint
 * milliseconds, flags as integer 0/1, money as bigint fen.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { isPostgres, type UntypedDatabase } from './executor';

const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.(ts|js)$/;
const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

const files: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of readdirSync(migrationsDir)
      .filter((name) => MIGRATION_FILE.test(name))
      .sort()) {
      const module = (await import(pathToFileURL(join(migrationsDir, file)).href)) as { default: Migration };
      migrations[file.replace(/\.(ts|js)$/, '')] = module.default;
    }
    return migrations;
  },
};

/** Where the earlier migrator listed what it had applied. */
const EARLIER_TABLE = 'schema_migrations';
/** Keeps two processes from adopting the earlier list together (the earlier migrator's lock). */
const EARLIER_LOCK = 7_410_221;

async function tableExists(db: UntypedDatabase, name: string): Promise<boolean> {
  const found = isPostgres(db)
    ? await sql<{ name: string | null }>`SELECT to_regclass(${name})::text AS name`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return found.rows.some((row) => row.name !== null);
}

/**
 * A database made by the earlier migrator has the same schema: its list of
 * applied migrations moves into Kysely's table, so none of them runs again.
 */
async function adoptEarlierMigrations(db: UntypedDatabase): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${EARLIER_LOCK})`.execute(trx);
    if (!(await tableExists(trx, EARLIER_TABLE))) return;
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (column) => column.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (column) => column.notNull())
      .execute();
    const applied = await trx.selectFrom(EARLIER_TABLE).select(['name', 'applied_at']).execute();
    for (const { name, applied_at } of applied as { name: string; applied_at: number | string }[]) {
      await trx
        .insertInto('kysely_migration')
        .values({ name, timestamp: new Date(Number(applied_at)).toISOString() })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    }
    await trx.schema.dropTable(EARLIER_TABLE).execute();
  });
}

/** Applies every migration not yet applied; answers the names it applied. */
export async function migrateToLatest(db: UntypedDatabase): Promise<string[]> {
  await adoptEarlierMigrations(db);
  // Kysely looks for its tables in every schema; on PostgreSQL name ours, so a schema beside it cannot mislead it.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
    : undefined;
  // Features land their migrations in parallel number ranges, so a later file may carry a lower number.
  const migrator = new Migrator({ db, provider: files, migrationTableSchema: schema, allowUnorderedMigrations: true });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
