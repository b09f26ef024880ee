import type { UserRecord } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../db';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

describe.each(testDialects)('gifts from a balance on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;
  // Credits the same amount to each listed account in one moveMoney call; without a list the
  // traffic account alone is funded.
  const fund = (account: TestAccount, fen: number, accounts: Account[] = ['traffic']) =>
    server.moveMoney(accounts.map((kind) => ({ userId: account.user.id, account: kind, fen, kind: 'sandbox_credit' })));
  // Rebuilds the three balances from the signed changes in money_records. Fen are summed as
  // integers and divided by 100 at the end, which avoids adding up rounding errors.
  const sums = async (userId: number) => {
    const rows = await server.db.selectFrom('money_records').select(['account', 'change_fen']).where('user_id', '=', userId).execute();
    const sum = (account: string) => rows.filter((row) => row.account === account).reduce((total, row) => total + row.change_fen, 0);
    return { money: sum('traffic') / 100, agent_money: sum('agent') / 100, wallet_money: sum('wallet') / 100 };
  };

  it('moves the amount to the same account of the friend named by phone or member number', async () => {
    const [giver, friend] = [await server.signUp(), await server.signUp()];
    // Each account starts with 100 yuan, so the gifts of 10, 30 and 56.5 leave 90, 70 and 43.5,
    // and the friend ends up with exactly the amounts given.
    await fund(giver, 10_000, ['traffic', 'agent', 'wallet']);
    expect(await server.as(giver, '/user/addzengs', { to: friend.mobile, money: '10' })).toMatchObject({ code: 1, msg: '赠送成功' });
    expect(await server.as(giver, '/user/dailiaddzengs', { to: friend.user.member_num, money: '30' })).toMatchObject({ code: 1 });
    expect(await server.as(giver, '/user/walletaddzengs', { to: friend.mobile, money: '56.5' })).toMatchObject({ code: 1 });
    expect(await record(giver)).toMatchObject({ money: 90, agent_money: 70, wallet_money: 43.5 });
    // A gift is not a recharge: the friend's level stays.
    expect(await record(friend)).toMatchObject({ money: 10, agent_money: 30, wallet_money: 56.5, max: 0 });
    // Both sides must agree with their own records, so a gift has to write a row for the giver as
    // well as for the friend.
    for (const account of [giver, friend]) expect(await record(account)).toMatchObject(await sums(account.user.id));
  });

  // The giver holds 100 yuan, so 100.01 is one fen too much, and 9.99 is one fen below the lower
  // limit.
  it.each([
    ['to oneself', 'own number', '10', '不能赠送给自己'],
    ['to nobody', '13000000000', '10', '该用户不存在'],
    ['more than the balance', 'friend', '100.01', '余额不足'],
    ['below the limit', 'friend', '9.99', '金额需在10~100000元之间'],
  ])('refuses a gift %s and moves nothing', async (_case, to, money, msg) => {
    const [giver, friend] = [await server.signUp(), await server.signUp()];
    await fund(giver, 10_000);
    // Numbers exist only after sign-up, so the table uses the words 'own number' and 'friend',
    // replaced here. Anything else is sent as it stands.
    const recipient = to === 'own number' ? giver.mobile : to === 'friend' ? friend.mobile : to;
    expect(await server.as(giver, '/user/addzengs', { to: recipient, money })).toMatchObject({ code: 0, msg });
    expect((await record(giver)).money).toBe(100);
    expect((await record(friend)).money).toBe(0);
  });

  it('never overdraws under 100 concurrent gifts that together exceed the balance', async () => {
    const giver = await server.signUp();
    const friends = [await server.signUp(), await server.signUp(), await server.signUp(), await server.signUp()];
    await fund(giver, 50_000);
    // All 100 requests start without waiting for one another. The giver has 500 yuan and each gift
    // takes 10, so exactly 50 can succeed; a balance check separated from its debit could let more
    // through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => server.as(giver, '/user/addzengs', { to: friends[i % friends.length]!.mobile, money: '10' })),
    );
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(50);
    expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.msg === '余额不足')).toBe(true);
    expect((await record(giver)).money).toBe(0);
    // Which 50 gifts win is not fixed, so the share of a single friend can vary. The total
    // received is certain: 50 times 10, or 500 yuan.
    let received = 0;
    for (const account of [giver, ...friends]) {
      const shown = await record(account);
      expect(await sums(account.user.id)).toMatchObject({ money: shown.money });
      if (account !== giver) received += shown.money;
    }
    expect(received).toBe(500);
  });
});

describe.each(testDialects)('the membership gift on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;

  it("pays from the giver's traffic account and counts as the recipient's recharge", async () => {
    const [giver, friend] = [await server.signUp(), await server.signUp()];
    await server.moveMoney([{ userId: giver.user.id, account: 'traffic', fen: 30_000, kind: 'sandbox_credit' }]);
    expect(await server.as(giver, '/user/addmoney', { to: friend.user.member_num, money: '200' })).toMatchObject({
      code: 1,
      msg: '赠送成功',
    });
    expect(await record(friend)).toMatchObject({ money: 200, max: 200, lev_name: '白银', agin: 300 });
    expect(await record(giver)).toMatchObject({ money: 100, max: 0 });

    for (const [to, money, msg] of [
      [giver.mobile, '10', '不能赠送给自己'],
      ['13000000000', '10', '该用户不存在'],
      [friend.mobile, '200.01', '金额需在10~200元之间'],
      [friend.mobile, '150', '余额不足'],
    ]) {
      expect(await server.as(giver, '/user/addmoney', { to: to!, money: money! })).toMatchObject({ code: 0, msg });
    }
    expect((await record(giver)).money).toBe(100);
  });

  it('is refused while gifts are switched off', async () => {
    const [giver, friend] = [await server.signUp(), await server.signUp()];
    await server.moveMoney([{ userId: giver.user.id, account: 'traffic', fen: 10_000, kind: 'sandbox_credit' }]);
    await server.services.settings.set('gift_switch', false);
    try {
      expect((await record(giver)).switch).toBe(0);
      expect(await server.as(giver, '/user/addmoney', { to: friend.mobile, money: '50' })).toMatchObject({
        code: 0,
        msg: '赠送会员功能暂未开放',
      });
      expect((await record(friend)).money).toBe(0);
    } finally {
      await server.services.settings.set('gift_switch', true);
    }
  });
});
