import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Driver, Row } from './database';
import { render, type Sql } from './sql';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts and sums come back as numbers, like SQLite's; our integers stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

type Client = pg.Pool | pg.PoolClient;

/** `url` may choose a schema with "?options=-c search_path=…". */
export function openPostgres(url: string): Driver {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  // The client of the transaction a query runs in; work that outlives its transaction goes back to the pool.
  const transactionClient = new AsyncLocalStorage<{ client: pg.PoolClient; open: boolean }>();
  const current = () => {
    const store = transactionClient.getStore();
    return store?.open ? store.client : undefined;
  };

  async function runOn(client: Client, query: Sql): Promise<{ rows: Row[]; changes: number }> {
    const { text, values } = render(query, 'postgres');
    const result = await client.query({ text, values });
    return { rows: result.rows as Row[], changes: result.rowCount ?? 0 };
  }

  function bound(client: pg.PoolClient): Driver {
    return {
      dialect: 'postgres',
      query: (query) => runOn(client, query),
      transaction: (work) => work(bound(client)),
      execute: async (statement) => {
        await client.query(statement);
      },
      close: () => Promise.resolve(),
    };
  }

  return {
    dialect: 'postgres',
    query(query) {
      return runOn(current() ?? pool, query);
    },
    async transaction(work) {
      const inside = current();
      if (inside) return work(bound(inside));
      const client = await pool.connect();
      const store = { client, open: true };
      try {
        await client.query('BEGIN');
        const result = await transactionClient.run(store, () => work(bound(client)));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        store.open = false;
        client.release();
      }
    },
    async execute(statement) {
      await (current() ?? pool).query(statement);
    },
    close: () => pool.end(),
  };
}
