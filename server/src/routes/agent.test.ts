import type { AgentAccount, AgentIntro, AgentStats, IncomeLog, PaymentAddress, PromotionPage, UserRecord } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { SandboxPayments } from '../providers/payments/sandbox';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * The server and the notice built by hand below must use the same secret.
 */
const SECRET = 'sandbox-secret-of-the-agent-tests';
/**
 * Goes with the payment requests whose `pay_url` the tests open.
 */
const H5 = { 'X-Client': 'h5' };
const HOUR = 60 * 60_000;

describe.each(testDialects)('the agent programme on %s', (database) => {
  let server: TestServer;
  // 2024-05-01 12:00 in China.
  const clock = new FakeClock();
  beforeAll(async () => {
    // Only the secret is replaced; the other payment settings stay as `loadConfig({})` gives them.
    server = await startTestServer({ database, clock, config: { payments: { ...loadConfig({}).payments, sandboxSecret: SECRET } } });
  });
  afterAll(() => server.close());

  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;
  const stats = async (account: TestAccount) => (await server.as<AgentStats>(account, '/user/invite', { type: 2 })).data;
  const agentRecords = (userId: number) =>
    server.db
      .selectFrom('money_records')
      .select(['change_fen', 'kind', 'memo'])
      .where('user_id', '=', userId)
      .where('account', '=', 'agent')
      .orderBy('id')
      .execute();

  /** A user brought in by `inviter`, through the inviter's code. */
  async function invitedBy(inviter: TestAccount): Promise<TestAccount> {
    // The code is fetched before the invitee signs up, because a code younger than the account is
    // refused.
    const code = (await server.as<string>(inviter, '/user/invite_code')).data;
    const invitee = await server.signUp();
    expect(await server.as(invitee, '/user/invite_bind', { code })).toMatchObject({ code: 1 });
    return invitee;
  }

  /** Joins through the sandbox cashier; answers the cashier's address for a second payment. */
  async function join(account: TestAccount): Promise<PaymentAddress> {
    const order = await server.as<{ id: number }>(account, '/agent/agentPay', { pay_type: 1, openid: 'sandbox_x' });
    expect(order).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    const payment = (await server.as<PaymentAddress>(account, '/user/newpay', { id: order.data.id, pay_type: 1 }, H5)).data;
    // Plays the user paying at the cashier. Order, payment address and this post must follow one
    // another, as each needs the answer before it.
    await server.inject({ method: 'POST', url: `${payment.pay_url}/pay` });
    return payment;
  }

  it('tells a visitor no account record, a user the record, and everyone the terms', async () => {
    expect(await server.post('/agent/getInfo')).toEqual({ code: 1, msg: 'ok', data: { info: null } });
    const account = await server.signUp();
    await server.moveMoney([{ userId: account.user.id, account: 'agent', fen: 12_345, kind: 'sandbox_credit' }]);
    expect((await server.as<{ info: AgentAccount }>(account, '/agent/getInfo')).data.info).toEqual({
      is_agent: false,
      agent_money: 123.45,
      agent_score: 123,
      wallet_money: 0,
      withdraw_tip: '提现金额需为10元以上的整数，申请后1至3个工作日内到账。',
    });
    expect((await server.post<AgentIntro>('/agent/agentIntro')).data).toMatchObject({
      agent_money: 199,
      min_withdraw_money: 100,
      agent_tip: expect.stringContaining('代理佣金'),
    });
  });

  it('makes a paying user an agent and pays the commission of both levels above once, to agents only', async () => {
    const top = await server.signUp();
    // Top and middle join before bottom does, so both are agents when bottom's payment arrives.
    await join(top);
    const middle = await invitedBy(top);
    await join(middle);
    const bottom = await invitedBy(middle);
    const payment = await join(bottom);
    // The provider tells us again; nothing more is credited.
    const notify = new SandboxPayments(SECRET).notifyFor({ outTradeNo: payment.out_trade_no, amountFen: 19_900 }, true);
    await server.inject({ method: 'POST', url: '/pay/notify', headers: notify.headers as Record<string, string>, payload: notify.body });
    // Paying a second time at the cashier must change nothing either.
    await server.inject({ method: 'POST', url: `${payment.pay_url}/pay` });

    expect((await server.as<{ info: AgentAccount }>(bottom, '/agent/getInfo')).data.info.is_agent).toBe(true);
    // 500 fen came with the invitation; 5,970 are 30% of the 19,900 that bottom paid.
    expect(await agentRecords(middle.user.id)).toEqual([
      { change_fen: 500, kind: 'invite_reward', memo: '邀请奖励' },
      { change_fen: 5_970, kind: 'agent_commission', memo: '一级代理加盟佣金' },
    ]);
    // Top gets 30% for middle, one level below, and 10% for bottom, two levels below: 1,990 of
    // 19,900.
    expect(await agentRecords(top.user.id)).toEqual([
      { change_fen: 500, kind: 'invite_reward', memo: '邀请奖励' },
      { change_fen: 5_970, kind: 'agent_commission', memo: '一级代理加盟佣金' },
      { change_fen: 1_990, kind: 'agent_commission', memo: '二级代理加盟佣金' },
    ]);
    // Bottom counts only in `count_second`, as middle brought it in.
    expect(await stats(top)).toEqual({ count_all: 1, count_yestoday: 0, count_today: 1, count_second: 1 });
    expect(await server.as(bottom, '/agent/agentPay', { pay_type: 1 })).toMatchObject({ code: 0, msg: '您已经是代理，无需重复加入' });

    const income = (await server.as<IncomeLog>(top, '/agent/dailiDetail', { date: '2024-05', page: 1, num: 10 })).data;
    // 500 + 5,970 + 1,990 are 8,460 fen, or 84.6 yuan.
    expect(income).toMatchObject({ jia: 84.6, jian: 0, count: 3 });
    // The newest line comes first, here the commission for bottom, with its time given in China
    // time.
    expect(income.list[0]).toEqual({ memo: '二级代理加盟佣金', createtime: '2024-05-01 12:00:00', money: 19.9, types: 2 });
  });

  it('pays no commission to an inviter who is not an agent, and a second joining order paid goes to the wallet', async () => {
    const inviter = await server.signUp();
    const invitee = await invitedBy(inviter);
    const first = await server.as<{ id: number }>(invitee, '/agent/agentPay', { pay_type: 1 });
    // Both orders are made before either is paid, since an agent is refused a new one.
    const second = await server.as<{ id: number }>(invitee, '/agent/agentPay', { pay_type: 1 });
    for (const order of [first, second]) {
      const payment = (await server.as<PaymentAddress>(invitee, '/user/newpay', { id: order.data.id, pay_type: 1 }, H5)).data;
      await server.inject({ method: 'POST', url: `${payment.pay_url}/pay` });
    }
    expect((await agentRecords(inviter.user.id)).map((line) => line.kind)).toEqual(['invite_reward']);
    // The first 199 yuan bought the membership; the second cannot buy it again and is credited in
    // full.
    expect(await record(invitee)).toMatchObject({ wallet_money: 199, agent_money: 0 });
    // The invitee counts as an agent below all the same.
    expect(await stats(inviter)).toEqual({ count_all: 1, count_yestoday: 0, count_today: 1, count_second: 0 });
  });

  it('counts agents by the China day they joined', async () => {
    const agent = await server.signUp();
    const [early, late] = [await invitedBy(agent), await invitedBy(agent)];
    // 23:30 in China: still the first of May.
    await clock.advance(11.5 * HOUR);
    await join(early);
    // Now 00:30 on the second of May in China, but still 16:30 on the first in UTC, so counting by
    // UTC days would put both on one day.
    await clock.advance(HOUR);
    await join(late);
    expect(await stats(agent)).toMatchObject({ count_all: 2, count_yestoday: 1, count_today: 1 });
    // Another day on, `late` has become yesterday's and `early` drops out of both day counts,
    // while the total keeps them.
    await clock.advance(24 * HOUR);
    expect(await stats(agent)).toMatchObject({ count_all: 2, count_yestoday: 1, count_today: 0 });
  });

  it('shows a user’s own list and the lists of those the user brought in, masking numbers a level further down', async () => {
    const owner = await server.signUp();
    const member = await invitedBy(owner);
    const further = await invitedBy(member);
    const stranger = await server.signUp();
    for (let n = 0; n < 21; n++) await invitedBy(stranger);

    const own = (await server.as<PromotionPage>(owner, '/agent/page', { user: 0, page: 1, size: 20 })).data;
    expect(own.info).toMatchObject({ id: owner.user.id, phone: owner.mobile, total: 1, is_agent: false });
    expect(own.list).toEqual([
      expect.objectContaining({ id: member.user.id, phone: member.mobile, total: 1, invite: expect.stringMatching(/^[A-Z2-9]{6}$/) }),
    ]);
    const below = (await server.as<PromotionPage>(owner, '/agent/page', { user: member.user.id, page: 1, size: 20 })).data;
    expect(below.info).toMatchObject({ id: member.user.id, phone: member.mobile });
    expect(below.list).toEqual([
      expect.objectContaining({ id: further.user.id, phone: `${further.mobile.slice(0, 3)}****${further.mobile.slice(-4)}`, invite: '' }),
    ]);
    for (const user of [further.user.id, stranger.user.id]) {
      expect(await server.as(owner, '/agent/page', { user, page: 1, size: 20 })).toMatchObject({
        code: 0,
        msg: '只能查看自己和自己推广的用户的推广列表',
      });
    }

    const pages = [1, 2, 3].map((page) => server.as<PromotionPage>(stranger, '/agent/page', { user: stranger.user.id, page, size: 20 }));
    expect((await Promise.all(pages)).map((page) => page.data.list.length)).toEqual([20, 1, 0]);
    expect((await pages[0]!).data.info).toMatchObject({ total: 21, today: 21, yestoday: 0 });
  });

  it('makes a test payment of ¥0.01 at the provider that credits no account', async () => {
    const account = await server.signUp();
    const payment = await server.as<PaymentAddress>(account, '/juhepay/xiadan2', { pay_type: 1, openid: 'sandbox_x' }, H5);
    expect(payment).toMatchObject({ code: 1, data: { pay_url: expect.stringMatching(/^\/dev\/pay\//) } });
    expect((await server.inject({ method: 'GET', url: payment.data.pay_url })).body).toContain('¥0.01');
    await server.inject({ method: 'POST', url: `${payment.data.pay_url}/pay` });
    expect(await server.as(account, '/user/order_state', { out_trade_no: payment.data.out_trade_no })).toMatchObject({
      data: { state: 'credited' },
    });
    expect(await record(account)).toMatchObject({ money: 0, agent_money: 0, wallet_money: 0 });
  });
});
