import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentAccount, AgentIntro, LimitInfo, PaymentAddress } from '@yuchuan/contract';
import type { ConsoleSettingValues, TextEntry } from '@yuchuan/contract/admin';
import { MAX_SETTING_TEXT, TEXT_DESK_TEXTS } from '../services/console/texts';
import { newOperator, SETTING_DEFAULTS, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * Sent with the payment request in `joins`, whose answer is then read for a pay_url.
 */
const H5 = { 'X-Client': 'h5' };
/**
 * The amount is left out because each withdrawal below adds its own `money`.
 */
const CARD = { card_no: '6222021234567890', name: '张三', times: 1 };

describe.each(testDialects)('the agent programme’s settings and texts in the console on %s', (database) => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ database });
    admin = await newOperator(server, 'admin');
  });
  afterAll(() => server?.close());

  const auditOf = (kind: string) =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'target', 'before_value', 'after_value'])
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();

  /** A user brought in by `inviter`, who joins the programme at the sandbox cashier. */
  async function joins(inviter?: TestAccount): Promise<TestAccount> {
    // The code must be older than the account it brings in.
    const code = inviter && (await server.as<string>(inviter, '/user/invite_code')).data;
    const account = await server.signUp();
    if (code) expect(await server.as(account, '/user/invite_bind', { code })).toMatchObject({ code: 1 });
    const order = await server.as<{ id: number }>(account, '/agent/agentPay', { pay_type: 1 });
    const payment = (await server.as<PaymentAddress>(account, '/user/newpay', { id: order.data.id, pay_type: 1 }, H5)).data;
    await server.inject({ method: 'POST', url: `${payment.pay_url}/pay` });
    return account;
  }
  const commissions = (account: TestAccount) =>
    server.db
      .selectFrom('money_records')
      .select(['change_fen', 'memo'])
      .where('user_id', '=', account.user.id)
      .where('kind', '=', 'agent_commission')
      .execute();

  it('shows the joining price, the rates and the minimum withdrawals, and refuses negative amounts and rates past 100 % by name, saving nothing', async () => {
    expect((await admin.call<ConsoleSettingValues>('/settings/get')).data).toMatchObject({
      agent_price_fen: 199,
      agent_commission_first_percent: 30,
      agent_commission_second_percent: 10,
      min_withdraw_fen: 100,
      wallet_min_withdraw_fen: 10,
    });
    const refused: [Record<string, unknown>, string][] = [
      [{ agent_price_fen: '-1' }, '代理加盟价格不能为负数'],
      [{ agent_price_fen: '0' }, '代理加盟价格至少0.01元'],
      [{ agent_commission_first_percent: 101 }, '一级代理佣金比例不能超过100%'],
      [{ agent_commission_second_percent: -5 }, '二级代理佣金比例不能为负数'],
      [{ agent_commission_first_percent: '12.5' }, '一级代理佣金比例格式不正确'],
      [{ min_withdraw_fen: '-10' }, '代理提现门槛不能为负数'],
      [{ wallet_min_withdraw_fen: '0' }, '钱包最低提现金额至少0.01元'],
    ];
    for (const [change, msg] of refused)
      expect(await admin.call('/settings/save', { ...SETTING_DEFAULTS, ...change })).toEqual({ code: 0, msg, data: null });
    expect(await auditOf('setting')).toEqual([]);
  });

  it('saves them with an audit record each, and the app follows: joining price, each level’s commission, minimum withdrawals', async () => {
    const changed = {
      agent_price_fen: '99',
      agent_commission_first_percent: 50,
      agent_commission_second_percent: 0,
      min_withdraw_fen: '50',
      wallet_min_withdraw_fen: '20',
    };
    expect(await admin.call('/settings/save', { ...SETTING_DEFAULTS, ...changed })).toMatchObject({
      code: 1,
      data: { agent_price_fen: 99, min_withdraw_fen: 50 },
    });
    expect(await auditOf('setting')).toEqual([
      { operator_name: admin.name, target: '代理加盟价格', before_value: '199元', after_value: '99元' },
      { operator_name: admin.name, target: '一级代理佣金比例', before_value: '30%', after_value: '50%' },
      { operator_name: admin.name, target: '二级代理佣金比例', before_value: '10%', after_value: '0%' },
      { operator_name: admin.name, target: '代理提现门槛', before_value: '100元', after_value: '50元' },
      { operator_name: admin.name, target: '钱包最低提现金额', before_value: '10元', after_value: '20元' },
    ]);
    expect((await server.post<AgentIntro>('/agent/agentIntro')).data).toMatchObject({ agent_money: 99, min_withdraw_money: 50 });

    const top = await joins();
    const middle = await joins(top);
    await joins(middle);
    expect(await commissions(middle)).toEqual([{ change_fen: 4950, memo: '一级代理加盟佣金' }]);
    // The second level's rate is 0 %: nothing is paid, and no empty record is written.
    expect(await commissions(top)).toEqual([{ change_fen: 4950, memo: '一级代理加盟佣金' }]);

    await server.moveMoney([{ userId: top.user.id, account: 'wallet', fen: 10_000, kind: 'sandbox_credit' }]);
    expect(await server.as(top, '/agent/walletdowithdraw', { ...CARD, money: '19.99' })).toMatchObject({
      code: 0,
      msg: '提现金额不能低于20元',
    });
    expect(await server.as(top, '/agent/walletdowithdraw', { ...CARD, money: '20' })).toMatchObject({ code: 1 });
    // 49.50 of commission and 5 of invitation reward pass the agent minimum of 50.
    expect(await server.as(top, '/agent/dowithdraw', { ...CARD, money: '10' })).toMatchObject({ code: 1 });
  });

  it('edits the agent texts as plain text the app shows, each change audited, an overlong one refused', async () => {
    const listed = (await admin.call<TextEntry[]>('/texts/list')).data;
    expect(listed.filter((entry) => ['agent_tip', 'withdraw_tip', 'limit_notice'].includes(entry.name))).toEqual([
      {
        name: 'agent_tip',
        label: '代理中心提示',
        format: 'plain',
        content: '邀请好友注册并加入代理，即可获得代理佣金，佣金进入代理账户，可申请提现。',
      },
      { name: 'withdraw_tip', label: '代理提现说明', format: 'plain', content: '提现金额需为10元以上的整数，申请后1至3个工作日内到账。' },
      { name: 'limit_notice', label: '免费提问提示', format: 'plain', content: '新用户每天可免费提问3次，充值后可畅享全部功能。' },
    ]);

    const hostile = '<p>邀请好友加入代理</p><script>steal()</script><p onclick="steal()">佣金当天到账</p>';
    expect(await admin.call<TextEntry>('/texts/preview', { name: 'agent_tip', content: hostile })).toMatchObject({
      data: { content: '邀请好友加入代理\n佣金当天到账' },
    });
    expect(await admin.call('/texts/save', { name: 'agent_tip', content: hostile })).toMatchObject({
      code: 1,
      msg: '文案已保存',
      data: { format: 'plain', content: '邀请好友加入代理\n佣金当天到账' },
    });
    expect(await admin.call('/texts/save', { name: 'withdraw_tip', content: '每周一至周五审核' })).toMatchObject({ code: 1 });
    expect(await admin.call('/texts/save', { name: 'limit_notice', content: '' })).toMatchObject({ code: 1, data: { content: '' } });
    expect(await admin.call('/texts/save', { name: 'limit_notice', content: '' })).toMatchObject({
      code: 1,
      msg: TEXT_DESK_TEXTS.unchanged,
    });
    expect(await admin.call('/texts/save', { name: 'agent_tip', content: '长'.repeat(MAX_SETTING_TEXT + 1) })).toEqual({
      code: 0,
      msg: TEXT_DESK_TEXTS.tooLong('代理中心提示'),
      data: null,
    });

    const account = await server.signUp();
    expect((await server.post<AgentIntro>('/agent/agentIntro')).data.agent_tip).toBe('邀请好友加入代理\n佣金当天到账');
    expect((await server.as<{ info: AgentAccount }>(account, '/agent/getInfo')).data.info.withdraw_tip).toBe('每周一至周五审核');
    expect((await server.as<LimitInfo>(account, '/user/limit')).data.msg).toBe('');
    expect(await auditOf('text')).toEqual([
      {
        operator_name: admin.name,
        target: '代理中心提示',
        before_value: '邀请好友注册并加入代理，即可获得代理佣金，佣金进入代理账户，可申请提现。',
        after_value: '邀请好友加入代理\n佣金当天到账',
      },
      {
        operator_name: admin.name,
        target: '代理提现说明',
        before_value: '提现金额需为10元以上的整数，申请后1至3个工作日内到账。',
        after_value: '每周一至周五审核',
      },
      {
        operator_name: admin.name,
        target: '免费提问提示',
        before_value: '新用户每天可免费提问3次，充值后可畅享全部功能。',
        after_value: '',
      },
    ]);
  });
});
