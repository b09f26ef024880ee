/*
 * Gives each test storage of its own and the means to remove it again. Both kinds get a temporary
 * data folder; PostgreSQL adds a schema, made and later dropped over short-lived connections of
 * their own. The options alone come back where the caller opens the database itself, and the open
 * handle where a test works on the tables directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { openDatabase, type Database, type DatabaseOptions } from '../db';

export interface TestDatabase {
  options: DatabaseOptions;
  /** Removes the data folder and, on PostgreSQL, the schema. */
  drop(): Promise<void>;
}

/** A fresh SQLite file in a temporary folder, or a fresh schema on PostgreSQL. */
export async function createTestDatabase(kind: 'sqlite' | 'postgres' = 'sqlite'): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') return { options: { databaseUrl: '', dataDir }, drop: async () => removeDir() };
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  // Lower-case letters, digits and underscores only, so the name can stand unquoted in the SQL and
  // in search_path alike; the process id keeps parallel test workers apart.
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // The schema travels inside the URL as a startup option, so each connection opened from it finds
  // unqualified table names there.
  return {
    options: { databaseUrl: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`, dataDir },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
      removeDir();
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const testDialects: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export async function openTestDatabase(kind: 'sqlite' | 'postgres' = 'sqlite'): Promise<{ db: Kysely<Database>; drop(): Promise<void> }> {
  const test = await createTestDatabase(kind);
  const db = await openDatabase(test.options);
  return {
    db,
    async drop() {
      // Connections close first, so none is still using the schema or the folder when they go.
      await db.destroy();
      await test.drop();
    },
  };
}
