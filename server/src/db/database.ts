import { ident, join, sql, type Dialect, type Sql, type SqlValue } from './sql';

export type Row = Record<string, unknown>;

/** What a driver provides: run one rendered query. */
export interface Driver {
  readonly dialect: Dialect;
  query(query: Sql): Promise<{ rows: Row[]; changes: number }>;
  /** Runs `work` with a driver bound to one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Driver) => Promise<T>): Promise<T>;
  /** Statements without parameters, for schema changes only. */
  execute(statement: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The query layer every service uses. Inside `transaction`, use the handle it
 * passes; nested `transaction` calls on that handle join the outer one.
 */
export class Database {
  constructor(private readonly driver: Driver) {}

  get dialect(): Dialect {
    return this.driver.dialect;
  }

  async all<T extends Row>(query: Sql): Promise<T[]> {
    return (await this.driver.query(query)).rows as T[];
  }

  async one<T extends Row>(query: Sql): Promise<T | undefined> {
    return (await this.driver.query(query)).rows[0] as T | undefined;
  }

  /** Runs a statement; answers the number of rows it changed. */
  async run(query: Sql): Promise<number> {
    return (await this.driver.query(query)).changes;
  }

  /** Inserts one row and answers its `id`. */
  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(values);
    const row = await this.one<{ id: number }>(
      sql`INSERT INTO ${ident(table)} (${join(columns.map(ident))}) VALUES (${join(columns.map((c) => sql`${values[c]!}`))}) RETURNING id`,
    );
    return Number(row!.id);
  }

  /** Sets columns on the rows that `where` selects; answers how many changed. */
  update(table: string, values: Record<string, SqlValue>, where: Sql): Promise<number> {
    const assignments = Object.entries(values).map(([column, value]) => sql`${ident(column)} = ${value}`);
    return this.run(sql`UPDATE ${ident(table)} SET ${join(assignments)} WHERE ${where}`);
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.driver.transaction((tx) => work(new Database(tx)));
  }

  /** Schema statements without values; migrations use it. */
  execute(statement: string): Promise<void> {
    return this.driver.execute(statement);
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

/** A UNIQUE constraint refused the write (SQLite and PostgreSQL alike). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
