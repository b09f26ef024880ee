import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

/** What the data layer throws of its own; services turn these into refusals. */
class DataError extends Error {}

/** A UNIQUE constraint refused the write. */
export class UniqueViolation extends DataError {
  constructor(cause: unknown) {
    super('a unique value is taken', { cause });
  }
}

/** A debit would have taken a balance below zero; nothing of its set was applied. */
export class InsufficientBalance extends DataError {
  constructor(readonly userId: number) {
    super(`the balance of user ${userId} does not cover the debit`);
  }
}

const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

function dataError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNIQUE_CODES.has(code) ? new UniqueViolation(error) : error;
}

/** Told of every failed query that is not one of ours (a unique value taken is an answer, not a failure). */
export type OnQueryError = (error: unknown) => void;

class TranslatingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly onError: OnQueryError,
  ) {}

  private translate(error: unknown): unknown {
    const translated = dataError(error);
    if (!(translated instanceof DataError)) this.onError(error);
    return translated;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (error) {
      throw this.translate(error);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } catch (error) {
      throw this.translate(error);
    }
  }
}

const inner = (connection: DatabaseConnection) => (connection as TranslatingConnection).inner;

/** The dialect's driver, with the drivers' own errors (SQLite's and PostgreSQL's codes) turned into ours. */
class TranslatingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, TranslatingConnection>();

  constructor(
    private readonly driver: Driver,
    private readonly onError: OnQueryError,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection();
    let translating = this.connections.get(connection);
    if (!translating) this.connections.set(connection, (translating = new TranslatingConnection(connection, this.onError)));
    return translating;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(inner(connection), settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(inner(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(inner(connection));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(inner(connection));
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

export function withDataErrors(dialect: Dialect, onError: OnQueryError = () => undefined): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new TranslatingDriver(dialect.createDriver(), onError),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
