import type { MoneyLine } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Movement } from '../db';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/** A moment by China's clock (UTC+8). */
const china = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`);

describe.each(testDialects)('bills on %s', (database) => {
  let server: TestServer;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer({ database });
    account = await server.signUp();
    const at = (kind: Movement['kind'], fen: number, memo: string, when: number, extra: Partial<Movement> = {}) =>
      server.moveMoney([{ userId: account.user.id, account: 'traffic', fen, kind, memo, ...extra }], when);
    await at('recharge', 10_000, '充值', china('2024-04-30', '23:59:59'));
    await at('recharge', 5_000, '充值', china('2024-05-01', '00:00:00'));
    await at('answer', -5, '回答100字', china('2024-05-03', '09:00:00'));
    await at('answer', -10, '回答200字', china('2024-05-03', '12:30:00'));
    await at('answer', -15, '回答300字', china('2024-05-03', '23:59:59'));
    await at('answer', -20, '回答400字', china('2024-05-04', '00:00:00'));
    await at('gift_out', -1_000, '余额赠送好友', china('2024-05-05', '08:00:00'));
    // A record of a kind this version no longer makes.
    await at('mystery' as Movement['kind'], 7, '', china('2024-05-06', '08:00:00'));
    await server.moveMoney(
      [{ userId: account.user.id, account: 'agent', fen: 500, kind: 'invite_reward' }],
      china('2024-05-02', '08:00:00'),
    );
  });
  afterAll(() => server.close());

  it("lists a month of the traffic account newest first, by China's calendar, titled by kind", async () => {
    const answer = await server.as<MoneyLine[]>(account, '/user/moneys', { date: '2024-05' });
    expect(answer.data).toEqual([
      { memo: '其他收入', createtime: '2024-05-06 08:00:00', money: 0.07, type: 2, types: '8', date: '2024-05-06' },
      { memo: '赠送好友', createtime: '2024-05-05 08:00:00', money: 10, type: 1, types: '4', date: '2024-05-05' },
      { memo: '智能问答', createtime: '2024-05-04 00:00:00', money: 0.2, type: 1, types: '1', date: '2024-05-04' },
      { memo: '智能问答', createtime: '2024-05-03 23:59:59', money: 0.15, type: 1, types: '1', date: '2024-05-03' },
      { memo: '智能问答', createtime: '2024-05-03 12:30:00', money: 0.1, type: 1, types: '1', date: '2024-05-03' },
      { memo: '智能问答', createtime: '2024-05-03 09:00:00', money: 0.05, type: 1, types: '1', date: '2024-05-03' },
      { memo: '账户充值', createtime: '2024-05-01 00:00:00', money: 50, type: 2, types: '3', date: '2024-05-01' },
    ]);
    expect((await server.as<MoneyLine[]>(account, '/user/moneys', { date: '2024-04' })).data.map((line) => line.createtime)).toEqual([
      '2024-04-30 23:59:59',
    ]);
    expect((await server.as<MoneyLine[]>(account, '/user/moneys', { date: '2024-06' })).data).toEqual([]);
  });

  it("lists one kind of one day with each record's own description", async () => {
    const answer = await server.as<MoneyLine[]>(account, '/user/money_list', { date: '2024-05-03', types: '1' });
    expect(answer.data.map((line) => [line.memo, line.money])).toEqual([
      ['回答300字', 0.15],
      ['回答200字', 0.1],
      ['回答100字', 0.05],
    ]);
    expect((await server.as<MoneyLine[]>(account, '/user/money_list', { date: '2024-05-03', types: '3' })).data).toEqual([]);
  });

  // '2024-5' has the wrong shape. '2024-13' and '2024-05-32' have the right one but name no real
  // month or day, so matching digits is not enough.
  it.each([
    ['/user/moneys', { date: '2024-5' }, '月份格式不正确'],
    ['/user/moneys', { date: '2024-13' }, '月份格式不正确'],
    ['/user/money_list', { date: '2024-05-32', types: '1' }, '日期格式不正确'],
    ['/user/money_list', { date: '2024-05-03' }, '请填写类型'],
  ])('refuses %s with %o', async (path, fields, msg) => {
    expect(await server.as(account, path, fields)).toMatchObject({ code: 0, msg });
  });
});
