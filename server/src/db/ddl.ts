import type { ColumnDefinitionBuilder } from 'kysely';
import type { UntypedDatabase } from './executor';
import { isPostgres } from './executor';

/** The type and definition of an auto-numbered primary key: `.addColumn('id', ...idColumn(db))`. */
export function idColumn(db: UntypedDatabase): ['integer' | 'bigint', (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return isPostgres(db)
    ? ['bigint', (column) => column.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (column) => column.primaryKey().autoIncrement()];
}
