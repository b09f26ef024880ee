/**
 * The console's money lists on SQLite with a year of records: milliseconds for one
 * page of orders and of money records filtered as finance filters them (a day, a
 * user, a kind, nothing), a deep page, and the CSV export of the largest file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chinaDay } from '@yuchuan/contract/admin';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const USERS = 5_000;
const ORDERS = 60_000;
const MONEY_RECORDS = 240_000;
const YEAR_MS = 365 * 24 * 60 * 60_000;
/**
 * The seeding loops insert whole batches, so the three row counts must be multiples of this: 5,200
 * users would become 5,500.
 */
const BATCH = 500;
const RUNS = 20;

export default async function consoleLists(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-bench-'));
  const server = await buildServer({ ...loadConfig({}), logLevel: 'silent', sandbox: true, dataDir, databaseUrl: '' });
  const { db } = server;
  const { orders, money } = server.services.console;
  const now = Date.now();
  const at = (n: number, of: number) => now - YEAR_MS + Math.floor((n / of) * YEAR_MS);

  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < USERS; from += BATCH) {
      const users = Array.from({ length: BATCH }, (_, n) => ({
        nickname: `bench${from + n}`,
        mobile: `138${String(from + n).padStart(8, '0')}`,
        created_at: now - YEAR_MS,
      }));
      await trx.insertInto('users').values(users).execute();
    }
    for (let from = 0; from < ORDERS; from += BATCH) {
      const rows = Array.from({ length: BATCH }, (_, k) => {
        const n = from + k;
        const user = (n % USERS) + 1;
        return {
          out_trade_no: `BENCH${n}`,
          purpose: n % 5 === 0 ? 'gift' : 'recharge',
          payer_id: user,
          beneficiary_id: n % 5 === 0 ? ((n + 1) % USERS) + 1 : user,
          account: (['traffic', 'agent', 'wallet'] as const)[n % 3],
          amount_fen: 1_000 * (1 + (n % 10)),
          state: (['credited', 'credited', 'credited', 'created', 'failed'] as const)[n % 5],
          created_at: at(n, ORDERS),
          expires_at: at(n, ORDERS) + 2 * 60 * 60_000,
        };
      });
      await trx.insertInto('orders').values(rows).execute();
    }
    const kinds = ['answer', 'answer', 'answer', 'paint', 'recharge', 'gift_out', 'gift_in', 'invite_reward'];
    for (let from = 0; from < MONEY_RECORDS; from += BATCH) {
      const rows = Array.from({ length: BATCH }, (_, k) => {
        const n = from + k;
        return {
          user_id: (n % USERS) + 1,
          account: 'traffic',
          change_fen: n % 8 === 4 ? 1_000 : -5,
          balance_fen: 10_000,
          kind: kinds[n % 8]!,
          memo: '',
          created_at: at(n, MONEY_RECORDS),
        };
      });
      await trx.insertInto('money_records').values(rows).execute();
    }
  });

  const day = chinaDay(now - 30 * 24 * 60 * 60_000);
  const user = '13800001234';
  const timed = async (name: string, list: () => Promise<{ rows: unknown[]; total: number }>) => {
    const first = await list();
    const began = performance.now();
    for (let run = 0; run < RUNS; run += 1) await list();
    const ms = (performance.now() - began) / RUNS;
    console.log(`${name}: ${ms.toFixed(1)} ms a page (${first.rows.length} of ${first.total.toLocaleString('en-US')} rows)`);
  };

  console.log(
    `${ORDERS.toLocaleString('en-US')} orders and ${MONEY_RECORDS.toLocaleString('en-US')} money records of ${USERS.toLocaleString('en-US')} users over a year, on SQLite`,
  );
  await timed('orders, no filter', () => orders.page({}, {}));
  await timed('orders of one day', () => orders.page({ from: day, to: day }, {}));
  await timed('orders of one user', () => orders.page({ user }, {}));
  await timed('recharges credited today, traffic account', () =>
    orders.page({ from: chinaDay(now), to: chinaDay(now), kind: ['recharge', 'gift'], state: 'credited', account: 'traffic' }, {}),
  );
  await timed('orders, page 1000', () => orders.page({}, { page: 1000 }));
  await timed('money records, no filter', () => money.page({}, {}));
  await timed('money records of one day', () => money.page({ from: day, to: day }, {}));
  await timed('money records of one user', () => money.page({ user }, {}));
  await timed('money records of one kind', () => money.page({ kind: ['paint'] }, {}));

  const began = performance.now();
  const exported = await money.export({});
  console.log(
    `CSV of ${exported.rows.toLocaleString('en-US')} money records: ${(performance.now() - began).toFixed(0)} ms, ${(exported.file.content.length / 1024).toFixed(0)} KiB`,
  );

  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
