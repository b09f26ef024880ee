import { sql, type DatabaseIntrospector, type SchemaMetadata, type TableMetadata } from 'kysely';
import type { UntypedDatabase } from './executor';

/**
 * The migrator's view of PostgreSQL: the namespaces, and only the tables of the
 * current one. Kysely's default introspector lists every column of every
 * namespace, and fails when a table elsewhere is dropped while it looks (test
 * runs share one database, each in a namespace of its own).
 */
export class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: UntypedDatabase) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows.map(({ name }) => ({ name }));
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      SELECT table_name AS name, table_schema AS schema, table_type AS type
      FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.db);
    return rows.map(({ name, schema, type }) => ({ name, schema, isView: type === 'VIEW', isForeign: type === 'FOREIGN', columns: [] }));
  }
}
