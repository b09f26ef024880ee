import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord, WithdrawalLog } from '@yuchuan/contract';
import type { CsvFile, OverviewTile, Page, WithdrawalRow } from '@yuchuan/contract/admin';
import type { Account } from '../db';
import { WITHDRAWAL_DESK_TEXTS } from '../services/console/withdrawals';
import { FakeClock } from '../testing/clock';
import { newOperator, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * The card number has spaces on purpose: the lists below expect it without them, as
 * 6222021234567890.
 */
const CARD = { bank_name: '招商银行', bank_open: '', card_no: '6222 0212 3456 7890', name: '张三' };
/** The fake clock's start, 2024-05-01 12:00 in China. */
const START = Date.UTC(2024, 4, 1, 4);
/**
 * Holds every withdrawal made here, since the clock moves on from START by minutes only.
 */
const MONTH = '2024-05';

describe.each(testDialects)('console withdrawals on %s', (database) => {
  let server: TestServer;
  let finance: ConsoleClient;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  const clock = new FakeClock(START);
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
    [finance, admin, support] = [
      await newOperator(server, 'finance'),
      await newOperator(server, 'admin'),
      await newOperator(server, 'support'),
    ];
  });
  afterAll(() => server?.close());

  const fund = (account: TestAccount, fen: number, kind: Account) =>
    server.moveMoney([{ userId: account.user.id, account: kind, fen, kind: 'sandbox_credit' }], clock.now());
  const balances = async (account: TestAccount) => {
    const { wallet_money, agent_money } = (await server.as<UserRecord>(account, '/user/index')).data;
    return { wallet: wallet_money, agent: agent_money };
  };
  /** The user's withdrawals as the app's log shows them, newest first. */
  const appLog = async (account: TestAccount, path = '/agent/walletwithdrawLogByDate') =>
    (await server.as<WithdrawalLog>(account, path, { date: MONTH, page: 1, num: 10 })).data.list.map((line) => [
      line.money,
      line.withdraw_status_text,
    ]);
  /** Asks from the app, a minute after the last one; answers the new withdrawal's id. */
  async function withdraw(account: TestAccount, money: string, path = '/agent/walletdowithdraw'): Promise<number> {
    await clock.advance(60_000);
    expect(await server.as(account, path, { ...CARD, money, times: 1 })).toMatchObject({ code: 1 });
    const row = await server.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', account.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const listed = async (client: ConsoleClient, fields: Record<string, unknown>) => {
    const answer = await client.call<Page<WithdrawalRow>>('/withdrawals/list', fields);
    expect(answer.code, answer.msg).toBe(1);
    return answer.data;
  };
  const auditOf = (id: number) =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'before_value', 'after_value'])
      .where('kind', '=', 'withdrawal')
      .where('target', '=', `提现 ${id}`)
      .orderBy('id')
      .execute();
  /** The account's balance is what its money records add up to. */
  async function recordsAddUp(account: TestAccount, kind: Account) {
    const rows = await server.db
      .selectFrom('money_records')
      .select('change_fen')
      .where('user_id', '=', account.user.id)
      .where('account', '=', kind)
      .execute();
    expect(rows.reduce((sum, row) => sum + row.change_fen, 0) / 100).toBe((await balances(account))[kind as 'wallet' | 'agent']);
  }

  describe('the queue and the decisions', () => {
    let alice: TestAccount;
    let bob: TestAccount;
    const ids = {} as Record<'first' | 'agent' | 'second', number>;
    beforeAll(async () => {
      [alice, bob] = [await server.signUp(), await server.signUp()];
      await fund(alice, 10_000, 'wallet');
      await fund(bob, 20_000, 'agent');
      // The three are asked for at 12:01, 12:02 and 12:03, and leave alice 100 - 20 - 30 = 50 yuan
      // and bob 200 - 100 = 100.
      ids.first = await withdraw(alice, '20');
      ids.agent = await withdraw(bob, '100', '/agent/dowithdraw');
      ids.second = await withdraw(alice, '30');
    });

    it('lists those under review oldest first with what a payout needs, and filters by account and user', async () => {
      const queue = await listed(finance, { state: 'review' });
      expect(queue.total).toBe(3);
      expect(queue.rows.map((row) => row.id)).toEqual([ids.first, ids.agent, ids.second]);
      // Compares the whole row, so a field added to or dropped from it fails here. The fee is 0.6%
      // of 20, which is 0.12, and leaves 20 - 0.12 = 19.88 to pay out.
      expect(queue.rows[0]).toEqual({
        id: ids.first,
        createdAt: START + 60_000,
        user: { id: alice.user.id, mobile: alice.mobile, memberNum: alice.user.member_num },
        account: 'wallet',
        money: 20,
        fee: 0.12,
        pay: 19.88,
        speed: '即时到账(手续费0.6%)',
        bankName: '招商银行',
        bankOpen: '',
        cardNo: '6222021234567890',
        holder: '张三',
        corporate: false,
        state: 'review',
        decidedAt: null,
        decidedBy: null,
        payoutRef: null,
      });
      expect((await listed(finance, { state: 'review', account: 'agent' })).rows.map((row) => row.id)).toEqual([ids.agent]);
      // Without the review state the order turns round: newest first.
      expect((await listed(finance, { user: alice.mobile })).rows.map((row) => row.id)).toEqual([ids.second, ids.first]);
      // All were asked for on 1 May in China, so the day after has none.
      expect((await listed(finance, { from: '2024-05-02', to: '2024-05-02' })).total).toBe(0);
    });

    it('pays with the bank’s reference, refuses with the money back once, and marks card data wrong; the app follows and each is audited', async () => {
      expect(await finance.call('/withdrawals/pay', { id: ids.first, reference: ' ' })).toEqual({
        code: 0,
        msg: '请填写打款流水号',
        data: null,
      });
      const paid = await finance.call<WithdrawalRow>('/withdrawals/pay', { id: ids.first, reference: 'HX20240501001' });
      expect(paid).toMatchObject({
        code: 1,
        msg: WITHDRAWAL_DESK_TEXTS.paid,
        data: { state: 'paid', payoutRef: 'HX20240501001', decidedBy: finance.name, decidedAt: clock.now() },
      });

      const refused = await admin.call<WithdrawalRow>('/withdrawals/refuse', { id: ids.second, from: 'review' });
      expect(refused).toMatchObject({
        code: 1,
        msg: WITHDRAWAL_DESK_TEXTS.refused,
        data: { state: 'refused', decidedBy: admin.name, payoutRef: null },
      });
      expect(await appLog(alice)).toEqual([
        [30, '已驳回，金额已退回'],
        [20, '已打款'],
      ]);
      expect(await balances(alice)).toMatchObject({ wallet: 80 });
      expect(
        await server.db
          .selectFrom('money_records')
          .select(['change_fen', 'memo'])
          .where('user_id', '=', alice.user.id)
          .where('kind', '=', 'withdraw_refund')
          .execute(),
      ).toEqual([{ change_fen: 3000, memo: '提现驳回退回' }]);
      await recordsAddUp(alice, 'wallet');

      expect(await finance.call('/withdrawals/card-wrong', { id: ids.agent })).toMatchObject({
        code: 1,
        msg: WITHDRAWAL_DESK_TEXTS.cardWrong,
        data: { state: 'card_wrong' },
      });
      expect(await appLog(bob, '/agent/withdrawLogByDate')).toEqual([[100, '银行卡信息有误，请修改']]);
      // Waiting for the user, it cannot be paid; refused, its money goes back to the agent account.
      expect(await admin.call('/withdrawals/pay', { id: ids.agent, reference: 'HX2' })).toEqual({
        code: 0,
        msg: WITHDRAWAL_DESK_TEXTS.decided('银行卡信息有误', finance.name),
        data: null,
      });
      expect(
        await server.as(bob, '/agent/changeAgentWithdraw', { id: ids.agent, card_no: '6222000011112222', name: '鲍勃' }),
      ).toMatchObject({ code: 1 });
      expect((await listed(finance, { state: 'review' })).rows).toMatchObject([
        { id: ids.agent, cardNo: '6222000011112222', holder: '鲍勃', decidedBy: null },
      ]);
      // A refusal meant for it under review, before the correction: no longer the state it was refused in.
      expect(await admin.call('/withdrawals/refuse', { id: ids.agent, from: 'card_wrong' })).toMatchObject({ code: 0 });
      expect(await admin.call('/withdrawals/refuse', { id: ids.agent, from: 'review' })).toMatchObject({ code: 1 });
      expect(await balances(bob)).toMatchObject({ agent: 200 });
      await recordsAddUp(bob, 'agent');

      expect(await auditOf(ids.first)).toEqual([
        { operator_name: finance.name, before_value: '待审核', after_value: '已打款，打款19.88元，流水号HX20240501001' },
      ]);
      expect(await auditOf(ids.second)).toEqual([
        { operator_name: admin.name, before_value: '待审核', after_value: '已驳回，30元退回钱包账户' },
      ]);
      expect(await auditOf(ids.agent)).toEqual([
        { operator_name: finance.name, before_value: '待审核', after_value: '银行卡信息有误' },
        { operator_name: admin.name, before_value: '待审核', after_value: '已驳回，100元退回代理账户' },
      ]);

      expect((await listed(finance, { state: 'paid' })).rows.map((row) => row.id)).toEqual([ids.first]);
      expect((await listed(finance, { state: 'refused' })).rows.map((row) => row.id)).toEqual([ids.second, ids.agent]);
      expect(await admin.call('/withdrawals/refuse', { id: 999_999, from: 'review' })).toEqual({
        code: 0,
        msg: WITHDRAWAL_DESK_TEXTS.unknown,
        data: null,
      });
    });

    it('exports the filtered list with the card and the payout reference', async () => {
      const answer = await finance.call<CsvFile>('/withdrawals/export', { state: 'paid' });
      expect(answer).toMatchObject({ code: 1, msg: '已导出1条', data: { filename: '提现-2024-05-01.csv' } });
      const [header, row] = answer.data.content.trim().split('\r\n');
      expect(header).toBe(
        '编号,申请时间,用户ID,手机号,提现账户,提现金额（元）,手续费（元）,应打款（元）,到账方式,银行,开户行,卡号,户名,账户类型,状态,处理时间,处理人,打款流水号',
      );
      expect(row).toBe(
        `${ids.first},2024-05-01 12:01:00,${alice.user.id},${alice.mobile},钱包账户,20,0.12,19.88,即时到账(手续费0.6%),招商银行,,6222021234567890,张三,个人账号,已打款,2024-05-01 12:03:00,${finance.name},HX20240501001`,
      );
    });
  });

  it('gives one decision of several operators deciding one withdrawal at once, and tells the others who decided it', async () => {
    const account = await server.signUp();
    await fund(account, 50_000, 'wallet');
    const others = [await newOperator(server, 'finance'), await newOperator(server, 'admin')];
    for (let round = 0; round < 4; round += 1) {
      const id = await withdraw(account, '50');
      const deciders: [ConsoleClient, string, Record<string, unknown>][] = [
        [finance, '/withdrawals/pay', { id, reference: `HX${round}` }],
        [admin, '/withdrawals/refuse', { id, from: 'review' }],
        [others[0]!, '/withdrawals/refuse', { id, from: 'review' }],
        [others[1]!, '/withdrawals/card-wrong', { id }],
      ];
      const answers = await Promise.all(deciders.map(([client, path, fields]) => client.call<WithdrawalRow>(path, fields)));
      const won = answers.findIndex((answer) => answer.code === 1);
      expect(
        answers.filter((answer) => answer.code === 1),
        `round ${round}`,
      ).toHaveLength(1);
      const { state, decidedBy } = answers[won]!.data;
      const decidedAs = { paid: '已打款', refused: '已驳回', card_wrong: '银行卡信息有误', review: '' }[state];
      for (const answer of answers.filter((_, n) => n !== won))
        expect(answer).toEqual({ code: 0, msg: WITHDRAWAL_DESK_TEXTS.decided(decidedAs, decidedBy), data: null });
      expect(await auditOf(id)).toHaveLength(1);
    }
    const refunds = await server.db
      .selectFrom('money_records')
      .select('id')
      .where('user_id', '=', account.user.id)
      .where('kind', '=', 'withdraw_refund')
      .execute();
    const refused = await server.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', account.user.id)
      .where('state', '=', 4)
      .execute();
    expect(refunds).toHaveLength(refused.length);
    await recordsAddUp(account, 'wallet');
  });

  it('counts the withdrawals waiting on the overview of those who review them, linked to the queue', async () => {
    // Read from the queue instead of assumed, so the test holds whatever the earlier ones left
    // under review.
    const waiting = (await listed(finance, { state: 'review' })).total;
    const tile = (tiles: OverviewTile[]) => tiles.find((entry) => entry.key === 'withdrawalsWaiting');
    // The tile's link leads to the very list that was counted, with the same state filter, so its
    // number and the queue agree.
    expect(tile((await finance.call<OverviewTile[]>('/overview/tiles')).data)).toEqual({
      key: 'withdrawalsWaiting',
      label: '待审核提现',
      value: waiting,
      link: { path: '/withdrawals', query: { state: 'review' } },
    });
    const account = await server.signUp();
    await fund(account, 5_000, 'wallet');
    await withdraw(account, '10');
    // One more withdrawal raises the count by exactly one, and for admin as for finance, since the
    // tile counts the whole queue and not an operator's own share.
    expect(tile((await admin.call<OverviewTile[]>('/overview/tiles')).data)?.value).toBe(waiting + 1);
    // The call itself succeeds for support, which just gets no such tile.
    expect(tile((await support.call<OverviewTile[]>('/overview/tiles')).data)).toBeUndefined();
  });
});
