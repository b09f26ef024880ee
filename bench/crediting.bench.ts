/**
 * Crediting from payment notifies on SQLite: orders per second when each order's
 * notify arrives once, and notifies per second when every order is told again
 * (verified, found paid, credited nothing). Through the notify route, as a provider
 * reaches it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { PaymentAddress } from '@yuchuan/contract';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import * as userRows from '../server/src/db/repos/users';
import type { NotifyRequest } from '../server/src/providers/payments/payments';
import { SandboxPayments } from '../server/src/providers/payments/sandbox';
import { NOTIFY_PATH } from '../server/src/routes/payments';

const ORDERS = 2_000;
const USERS = 200;
/** Notifies in flight at once, as a provider retrying and several payers paying at the same time. */
const CONCURRENCY = 16;
const SECRET = 'crediting-bench';

export default async function crediting(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-bench-'));
  const base = loadConfig({});
  const server = await buildServer({
    ...base,
    logLevel: 'silent',
    sandbox: true,
    dataDir,
    databaseUrl: '',
    payments: { ...base.payments, sandboxSecret: SECRET },
  });
  const { orders } = server.services;
  const signer = new SandboxPayments(SECRET);

  const users: number[] = [];
  for (let i = 0; i < USERS; i++) users.push(await userRows.create(server.db, { nickname: `bench${i}` }));
  const notifies: NotifyRequest[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const amountFen = 1_000 + (i % 7) * 100;
    const id = await orders.createRecharge(users[i % USERS]!, { account: 'traffic', amountFen, payType: 1 });
    const { out_trade_no } = (await orders.pay(users[i % USERS]!, id, 'h5', '127.0.0.1')) as PaymentAddress;
    notifies.push(signer.notifyFor({ outTradeNo: out_trade_no, amountFen }, true));
  }

  const send = async (notify: NotifyRequest) => {
    const response = await server.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: notify.headers as Record<string, string>,
      payload: notify.body,
    });
    if (response.statusCode !== 204) throw new Error(`notify answered ${response.statusCode}`);
  };
  const sendAll = async () => {
    let next = 0;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < notifies.length) await send(notifies[next++]!);
      }),
    );
    return performance.now() - began;
  };

  const creditingMs = await sendAll();
  const repeatedMs = await sendAll();
  const credited = await server.db
    .selectFrom('money_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'recharge')
    .executeTakeFirstOrThrow();
  if (Number(credited.n) !== ORDERS) throw new Error(`${credited.n} money records for ${ORDERS} orders`);

  const rate = (ms: number) => Math.round(ORDERS / (ms / 1000)).toLocaleString('en-US');
  console.log(`crediting ${ORDERS} orders by notify on SQLite, ${CONCURRENCY} at a time: ${rate(creditingMs)} orders/s`);
  console.log(`the same notifies again (verified, nothing credited): ${rate(repeatedMs)} notifies/s`);
  console.log(`first notify / repeated notify time: ${(creditingMs / repeatedMs).toFixed(2)}`);

  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
