/*
 * Opens one SQLite connection and wraps it as a driver. A query is rendered to text with
 * placeholders, and the statement prepared for that text is reused and run synchronously.
 * Transactions line up on the promise chain `tail`; `active` marks the running one, and a query
 * compares it with the mark in its own async context to join it or queue behind it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite3 from 'better-sqlite3';
import type { Driver, Row } from './database';
import { render, type Sql } from './sql';

const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite through better-sqlite3. One connection serves the process, so a
 * transaction holds it exclusively: queries from outside wait until it ends, and
 * queries made inside it (found through async context) join it.
 */
export function openSqlite(file: string): Driver {
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');

  const statements = new Map<string, BetterSqlite3.Statement>();
  // Each transaction gets a mark of its own, so work that outlives it never joins a later one.
  const insideTransaction = new AsyncLocalStorage<object>();
  let active: object | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  function prepare(text: string): BetterSqlite3.Statement {
    let statement = statements.get(text);
    if (!statement) {
      statement = connection.prepare(text);
      // A Map iterates in insertion order, so the statement dropped is the one prepared first,
      // however recently it was used.
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
    }
    return statement;
  }

  function runNow(query: Sql): { rows: Row[]; changes: number } {
    const { text, values } = render(query, 'sqlite');
    const statement = prepare(text);
    // Statements that return rows, `INSERT … RETURNING` included, go through `all`; `changes` is
    // then the number of rows returned.
    if (statement.reader) {
      const rows = statement.all(...values) as Row[];
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...values).changes };
  }

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const turn = tail.then(work);
    // The chain continues from a copy that swallows the error, so one failed transaction does not
    // reject those queued behind it; the caller still gets the error from `turn`.
    tail = turn.catch(() => undefined);
    return turn;
  }

  const inTransaction = (): boolean => active !== undefined && insideTransaction.getStore() === active;

  const driver: Driver = {
    dialect: 'sqlite',
    async query(query) {
      if (active && !inTransaction()) return exclusive(async () => runNow(query));
      return runNow(query);
    },
    transaction(work) {
      // A nested transaction has no BEGIN or COMMIT of its own. Queued, it would wait for the
      // outer one, which is waiting for it.
      if (inTransaction()) return work(driver);
      const mark = {};
      return exclusive(() =>
        insideTransaction.run(mark, async () => {
          active = mark;
          connection.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(driver);
            connection.exec('COMMIT');
            return result;
          } catch (error) {
            connection.exec('ROLLBACK');
            throw error;
          } finally {
            active = undefined;
          }
        }),
      );
    },
    async execute(statement) {
      connection.exec(statement);
    },
    async close() {
      await tail;
      connection.close();
    },
  };
  return driver;
}
