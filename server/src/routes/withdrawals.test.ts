import type { BankCard, IncomeLog, UserRecord, WithdrawalLog } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../db';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * The spaces in the number are deliberate: the tests expect it back as digits only.
 */
const CARD = { bank_name: '', bank_open: '', card_no: '6222 0212 3456 7890', name: '张三' };
/** The fake clock's start is 2024-05-01 12:00 in China. */
const MONTH = '2024-05';

describe.each(testDialects)('withdrawals on %s', (database) => {
  let server: TestServer;
  const clock = new FakeClock();
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
  });
  afterAll(() => server.close());

  const fund = (account: TestAccount, fen: number, kind: Account) =>
    server.moveMoney([{ userId: account.user.id, account: kind, fen, kind: 'sandbox_credit' }], clock.now());
  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;
  const log = async (account: TestAccount, path = '/agent/walletwithdrawLogByDate', page = 1, num = 10) =>
    (await server.as<WithdrawalLog>(account, path, { date: MONTH, page, num })).data;
  const recordsSum = async (userId: number, kind: Account) => {
    const rows = await server.db
      .selectFrom('money_records')
      .select('change_fen')
      .where('user_id', '=', userId)
      .where('account', '=', kind)
      .execute();
    return rows.reduce((sum, row) => sum + row.change_fen, 0);
  };
  const decide = (id: number, decision: string) => server.post('/dev/withdrawal', { id, decision });
  const withdraw = (account: TestAccount, money: string, path = '/agent/walletdowithdraw', times = 1) =>
    server.as(account, path, { ...CARD, money, times });

  it('keeps one card per user: digits only, no branch on a personal account, corporate ones need their branch', async () => {
    const account = await server.signUp();
    expect(await server.as(account, '/agent/getBank')).toEqual({ code: 1, msg: 'ok', data: null });
    const personal = await server.as<BankCard>(account, '/agent/saveBank', { ...CARD, bank_open: '西湖支行', bank_type: 0 });
    expect(personal).toMatchObject({ code: 1, data: { card_no: '6222021234567890', bank_open: '', bank_type: 0, name: '张三' } });
    expect(await server.as(account, '/agent/saveBank', { ...CARD, bank_type: 1 })).toMatchObject({ code: 0, msg: '请输入开户行信息' });
    expect(await server.as(account, '/agent/saveBank', { ...CARD, bank_type: 1, bank_open: '西湖支行' })).toMatchObject({ code: 1 });
    // The agent pages send no card type: the saved card keeps its own.
    expect(await server.as(account, '/agent/saveBank', { ...CARD, bank_open: '西湖支行', name: '李四' })).toMatchObject({
      code: 1,
      data: { bank_type: 1, name: '李四' },
    });
    for (const card_no of ['1234567', '1'.repeat(31), '6222-0212-3456', '']) {
      expect((await server.as(account, '/agent/saveBank', { ...CARD, card_no })).code, card_no).toBe(0);
    }
    expect((await server.as<BankCard>(account, '/agent/getBank')).data).toEqual({
      bank_name: '',
      bank_open: '西湖支行',
      card_no: '6222021234567890',
      name: '李四',
      bank_type: 1,
    });
  });

  it('moves a wallet withdrawal out of the balance at once and logs it under review, the fee rounded down', async () => {
    const account = await server.signUp();
    await fund(account, 5_000, 'wallet');
    expect(await withdraw(account, '20')).toEqual({ code: 1, msg: '提现申请已提交，请等待审核', data: null });
    expect(await withdraw(account, '10.55', '/agent/walletdowithdraw', 2)).toMatchObject({ code: 1 });
    expect((await record(account)).wallet_money).toBe(19.45);
    expect(await recordsSum(account.user.id, 'wallet')).toBe(1945);
    const { list, jian, count } = await log(account);
    expect({ jian, count }).toEqual({ jian: 30.55, count: 2 });
    // 0.6 % of 20 is 12 fen; 0.5 % of 10.55 is 5.275 fen, of which 5 are taken.
    expect(
      list.map(({ money, pay, withdraw_status, withdraw_status_text, card_no, name }) => ({
        money,
        pay,
        withdraw_status,
        withdraw_status_text,
        card_no,
        name,
      })),
    ).toEqual([
      { money: 10.55, pay: 10.5, withdraw_status: 1, withdraw_status_text: '审核中', card_no: '6222021234567890', name: '张三' },
      { money: 20, pay: 19.88, withdraw_status: 1, withdraw_status_text: '审核中', card_no: '6222021234567890', name: '张三' },
    ]);
    expect(list[0]!.createtime).toBe('2024-05-01 12:00:00');
    const income = (await server.as<IncomeLog>(account, '/agent/walletincomeLogByDate', { date: MONTH, page: 1, num: 10 })).data;
    expect(income).toMatchObject({ jia: 50, jian: 30.55, count: 3 });
    expect(income.list.map((line) => [line.memo, line.types, line.money])).toEqual([
      ['提现申请', 1, 10.55],
      ['提现申请', 1, 20],
      ['账户充值', 2, 50],
    ]);
  });

  // The first two amounts sit one fen outside the limits: 50.01 against a balance of 50, and 9.99
  // against the minimum of 10.
  it.each<[string, string, number, string]>([
    ['an amount the balance does not cover', '50.01', 5_000, '余额不足'],
    ['an amount below the minimum', '9.99', 5_000, '提现金额不能低于10元'],
    ['no amount', '', 5_000, '请输入正确的提现金额'],
    ['three decimals', '10.001', 5_000, '请输入正确的提现金额'],
  ])('refuses a wallet withdrawal of %s and moves nothing', async (_case, money, fen, msg) => {
    const account = await server.signUp();
    await fund(account, fen, 'wallet');
    expect(await withdraw(account, money)).toMatchObject({ code: 0, msg });
    expect((await record(account)).wallet_money).toBe(fen / 100);
    expect((await log(account)).count).toBe(0);
  });

  it('checks the agent balance against the minimum before the whole-yuan amount', async () => {
    const account = await server.signUp();
    await fund(account, 9_999, 'agent');
    for (const money of ['10', '10.5', ''])
      expect(await withdraw(account, money, '/agent/dowithdraw')).toMatchObject({ code: 0, msg: '账户满100元才可提现' });
    await fund(account, 1, 'agent');
    for (const money of ['10.5', '9', '', 'ten'])
      expect(await withdraw(account, money, '/agent/dowithdraw')).toMatchObject({ code: 0, msg: '提现金额需为10元以上的整数' });
    expect(await withdraw(account, '101', '/agent/dowithdraw')).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await withdraw(account, '10', '/agent/dowithdraw')).toMatchObject({ code: 1 });
    expect(await withdraw(account, '10.00', '/agent/dowithdraw')).toMatchObject({ code: 0, msg: '账户满100元才可提现' });
    expect(await record(account)).toMatchObject({ agent_money: 90, wallet_money: 0 });
    expect((await log(account, '/agent/withdrawLogByDate')).list.map((line) => [line.money, line.pay])).toEqual([[10, 9.94]]);
    expect((await log(account)).count).toBe(0);
  });

  it('never overdraws under 50 concurrent withdrawals that together exceed the balance', async () => {
    const account = await server.signUp();
    await fund(account, 30_000, 'wallet');
    // The requests are started together, so their balance checks compete. If checking and
    // deducting were separate steps, more than 30000 / 1000 = 30 could pass.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(account, '10')));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(30);
    expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.msg === '余额不足')).toBe(true);
    expect((await record(account)).wallet_money).toBe(0);
    expect(await recordsSum(account.user.id, 'wallet')).toBe(0);
    // `undefined` keeps the default path while the page size is raised to 50.
    expect(await log(account, undefined, 1, 50)).toMatchObject({ count: 30, jian: 300 });
  });

  it('returns a refused withdrawal once, however often and however concurrently it is refused', async () => {
    const account = await server.signUp();
    await fund(account, 5_000, 'wallet');
    await withdraw(account, '20');
    const { id } = (await log(account)).list[0]!;
    // Eight refusals race for one withdrawal; only the one that finds it still open may return the
    // money, or the balance would end above 50.
    const answers = await Promise.all(Array.from({ length: 8 }, () => decide(id, 'refused')));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.msg === '该提现已处理')).toBe(true);
    // A refusal is final: the withdrawal cannot be paid afterwards, when its money is already back
    // in the wallet.
    expect(await decide(id, 'paid')).toMatchObject({ code: 0, msg: '该提现已处理' });
    expect((await record(account)).wallet_money).toBe(50);
    expect(await recordsSum(account.user.id, 'wallet')).toBe(5_000);
    expect((await log(account)).list[0]).toMatchObject({ withdraw_status: 4, withdraw_status_text: '已驳回，金额已退回' });
    // The refused withdrawal stays in the list but no longer counts in the month's total.
    expect((await log(account)).jian).toBe(0);
  });

  it("lets only the owner correct card data found wrong, on its own account's endpoint, and reviews it again", async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    await fund(owner, 5_000, 'wallet');
    await withdraw(owner, '20');
    const { id } = (await log(owner)).list[0]!;
    const correction = { id, card_no: '6222000011112222', name: '张三丰' };
    expect(await server.as(owner, '/agent/changeWalletWithdraw', correction)).toMatchObject({ code: 0, msg: '该提现记录不可修改' });
    expect(await decide(id, 'card_wrong')).toMatchObject({ code: 1 });
    expect((await log(owner)).list[0]).toMatchObject({ withdraw_status: 3 });
    expect(await server.as(other, '/agent/changeWalletWithdraw', correction)).toMatchObject({ code: 0, msg: '该提现记录不可修改' });
    expect(await server.as(owner, '/agent/changeAgentWithdraw', correction)).toMatchObject({ code: 0, msg: '该提现记录不可修改' });
    expect(await server.as(owner, '/agent/changeWalletWithdraw', { ...correction, card_no: '12' })).toMatchObject({
      code: 0,
      msg: '银行卡号格式不正确',
    });
    expect(await server.as(owner, '/agent/changeWalletWithdraw', correction)).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await log(owner)).list[0]).toMatchObject({ withdraw_status: 1, card_no: '6222000011112222', name: '张三丰' });
    expect(await decide(id, 'paid')).toMatchObject({ code: 1 });
    expect((await log(owner)).list[0]).toMatchObject({ withdraw_status: 2, withdraw_status_text: '已打款' });
    expect((await record(owner)).wallet_money).toBe(30);
  });

  it('lists a month ten at a time, the latest first, and leaves other months out', async () => {
    const account = await server.signUp();
    await fund(account, 20_000, 'wallet');
    for (let n = 0; n < 12; n++) {
      await withdraw(account, String(10 + n));
      await clock.advance(60_000);
    }
    const first = await log(account);
    const second = await log(account, undefined, 2);
    expect(first.count).toBe(12);
    expect(first.list.map((line) => line.money)).toEqual([21, 20, 19, 18, 17, 16, 15, 14, 13, 12]);
    expect(second.list.map((line) => line.money)).toEqual([11, 10]);
    expect((await server.as<WithdrawalLog>(account, '/agent/walletwithdrawLogByDate', { date: '2024-04', page: 1, num: 10 })).data).toEqual(
      { list: [], jian: 0, count: 0 },
    );
    expect(await server.as(account, '/agent/walletwithdrawLogByDate', { date: '2024-13', page: 1, num: 10 })).toMatchObject({
      code: 0,
      msg: '月份格式不正确',
    });
  });
});
