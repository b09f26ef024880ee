import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentIntro, GiftAmount, MemberLevel, PaymentAddress, RechargeAmount, UserRecord } from '@yuchuan/contract';
import type { Catalog, CsvFile, LedgerRow, OrderRow, OverviewTile, Page } from '@yuchuan/contract/admin';
import { TRANSFER_TEXTS } from '../services/money/transfers';
import { USER_DESK_TEXTS } from '../services/console/users';
import { FakeClock } from '../testing/clock';
import { newOperator, SETTING_DEFAULTS, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

const H5 = { 'X-Client': 'h5' };

describe.each(testDialects)('console money desks on %s', (database) => {
  let server: TestServer;
  let finance: ConsoleClient;
  let admin: ConsoleClient;
  // 2024-05-01 12:00 in China.
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 4));
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
    finance = await newOperator(server, 'finance');
    admin = await newOperator(server, 'admin');
  });
  afterAll(() => server?.close());

  const auditOf = (target: string) =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'kind', 'before_value', 'after_value'])
      .where('target', '=', target)
      .orderBy('id')
      .execute();

  /** An order made from the app, paid at the sandbox cashier unless `pay` is false; answers its id. */
  async function order(account: TestAccount, path: string, fields: Record<string, string | number>, pay = true): Promise<number> {
    // The spread comes last, so a caller's own pay_type would replace the default of 1.
    const made = await server.as<number>(account, path, { pay_type: 1, ...fields });
    expect(made.code, made.msg).toBe(1);
    // The payment address is asked for even when pay is false; only the visit to the cashier is
    // left out. An unpaid order has thus got as far as a user who opened the payment page and
    // stopped.
    const address = await server.as<PaymentAddress>(account, '/user/newpay', { id: made.data, pay_type: 1 }, H5);
    if (pay) await server.inject({ method: 'POST', url: `${address.data.pay_url}/pay` });
    return made.data;
  }

  describe('orders and money records', () => {
    let payer: TestAccount;
    let friend: TestAccount;
    // Starts empty behind the cast; the keys are filled in by beforeAll, so the ids can be read
    // inside tests but not while the group is being declared.
    const ids = {} as Record<'own' | 'forFriend' | 'waiting' | 'lapsed' | 'yesterday' | 'shop', number>;

    beforeAll(async () => {
      payer = await server.signUp();
      friend = await server.signUp();
      ids.yesterday = await order(payer, '/user/addzeng', { money: '50', platform: 'xcx' });
      await server.db
        .updateTable('orders')
        .set({ created_at: Date.UTC(2024, 3, 30, 15, 59, 59) })
        .where('id', '=', ids.yesterday)
        .execute();
      ids.own = await order(payer, '/user/addzeng', { money: '10', platform: 'xcx' });
      ids.forFriend = await order(payer, '/user/walletaddzeng', { money: '30', type: 2, to: friend.mobile });
      ids.waiting = await order(payer, '/user/dailiaddzeng', { money: '20' }, false);
      ids.lapsed = await order(payer, '/user/addzeng', { money: '40', platform: 'xcx' }, false);
      // Stored as waiting, but past its time: it reads as expired without anyone asking the app.
      await server.db
        .updateTable('orders')
        .set({ expires_at: clock.now() - 1 })
        .where('id', '=', ids.lapsed)
        .execute();
      // A purchase paid from the balance: an order on the traffic account that is no recharge.
      ids.shop = await order(payer, '/user/addzeng', { money: '20', platform: 'xcx' }, false);
      expect(await server.as(payer, '/user/pay', { id: ids.shop, pay_type: 1 })).toMatchObject({ code: 1 });
    });

    const listed = async (fields: Record<string, unknown>) => {
      const answer = await finance.call<Page<OrderRow>>('/orders/list', fields);
      // Without this check a refused filter could pass for a list that is merely empty.
      expect(answer.code, answer.msg).toBe(1);
      return answer.data.rows.map((row) => row.id);
    };

    it('lists orders newest first, filtered by day, kind, state as it stands now, account and user', async () => {
      const all = await finance.call<Page<OrderRow>>('/orders/list', {});
      expect(all.data.total).toBe(6);
      // Five of the six orders carry the same clock time, so this also pins how ties are settled:
      // the one made later comes first.
      expect(all.data.rows.map((row) => row.id)).toEqual([ids.shop, ids.lapsed, ids.waiting, ids.forFriend, ids.own, ids.yesterday]);
      // A gift keeps the two sides apart: the payer is who paid, while the beneficiary and the
      // account say where the 30 went.
      expect(all.data.rows.find((row) => row.id === ids.forFriend)).toMatchObject({
        purpose: 'gift',
        payer: { id: payer.user.id, mobile: payer.mobile },
        beneficiary: { id: friend.user.id, mobile: friend.mobile },
        account: 'wallet',
        amount: 30,
        state: 'credited',
        provider: 'sandbox',
        creditedAt: clock.now(),
      });

      // Both day bounds are inclusive and either may be left out. Several kinds can come as a
      // comma-separated string or as an array, with the same result. A purchase paid from the
      // balance also counts as credited, which is why ids.shop appears when only state and day are
      // given.
      const cases: [Record<string, unknown>, number[]][] = [
        [{ from: '2024-05-01', to: '2024-05-01' }, [ids.shop, ids.lapsed, ids.waiting, ids.forFriend, ids.own]],
        [{ from: '2024-04-30', to: '2024-04-30' }, [ids.yesterday]],
        [{ to: '2024-04-30' }, [ids.yesterday]],
        [{ kind: 'gift' }, [ids.forFriend]],
        [{ kind: 'shop' }, [ids.shop]],
        [{ kind: 'recharge,gift', state: 'credited' }, [ids.forFriend, ids.own, ids.yesterday]],
        [{ kind: ['recharge', 'gift'], state: 'credited' }, [ids.forFriend, ids.own, ids.yesterday]],
        [{ state: 'credited', from: '2024-05-01' }, [ids.shop, ids.forFriend, ids.own]],
        [{ state: 'created' }, [ids.waiting]],
        [{ state: 'expired' }, [ids.lapsed]],
        [{ account: 'agent' }, [ids.waiting]],
        // the friend's number finds the order that credited them; the payer's member number finds all it paid
        [{ user: friend.mobile }, [ids.forFriend]],
        [{ user: payer.user.member_num }, [ids.shop, ids.lapsed, ids.waiting, ids.forFriend, ids.own, ids.yesterday]],
        [{ user: '19900000000' }, []],
      ];
      // The fields are the failure message, so a broken case can be told from the others in the
      // table.
      for (const [fields, expected] of cases) expect(await listed(fields), JSON.stringify(fields)).toEqual(expected);
      expect((await finance.call<Page<OrderRow>>('/orders/list', { state: 'expired' })).data.rows[0]!.state).toBe('expired');
      expect(await finance.call('/orders/list', { state: 'lost' })).toMatchObject({ code: 0, msg: '订单状态的取值无效' });
      // The date is well formed but 30 February does not exist; it is refused and not rolled over
      // into March.
      expect(await finance.call('/orders/list', { from: '2024-02-30' })).toMatchObject({ code: 0, msg: '起始日期格式不正确' });
      expect(await finance.call('/orders/list', { kind: "recharge' OR 1=1" })).toMatchObject({ code: 0, msg: '订单类型格式不正确' });
    });

    it('exports the filtered orders as CSV and shows a user’s orders on the user screen', async () => {
      const exported = await finance.call<CsvFile>('/orders/export', { state: 'credited', kind: 'recharge,gift' });
      expect(exported).toMatchObject({ code: 1, msg: '已导出3条', data: { filename: '订单-2024-05-01.csv' } });
      const lines = exported.data.content.trimEnd().split('\r\n');
      expect(lines[0]).toBe(
        '编号,订单号,下单时间,类型,付款用户ID,付款手机号,入账用户ID,入账账户,金额（元）,状态,支付渠道,交易号,支付时间,到账时间,已退款（元）,说明',
      );
      expect(lines[1]).toMatch(
        new RegExp(
          `^${ids.forFriend},YC\\w+,2024-05-01 12:00:00,为好友充值,${payer.user.id},${payer.mobile},${friend.user.id},钱包账户,30,已到账,sandbox,`,
        ),
      );
      expect(lines).toHaveLength(4);

      const support = await newOperator(server, 'support');
      expect((await support.call<Page<OrderRow>>('/users/orders', { id: friend.user.id })).data).toMatchObject({
        total: 1,
        rows: [{ id: ids.forFriend }],
      });
      expect(await support.call('/users/orders', { id: 999_999 })).toMatchObject({ code: 0, msg: USER_DESK_TEXTS.unknown });
    });

    it('lists every user’s money records newest first, filtered by day, kind, account and user, and exports them', async () => {
      const page = await finance.call<Page<LedgerRow>>('/money/list', { user: String(friend.user.id) });
      expect(page.data).toEqual({
        total: 1,
        rows: [
          {
            id: expect.any(Number),
            user: { id: friend.user.id, mobile: friend.mobile, memberNum: friend.user.member_num },
            account: 'wallet',
            change: 30,
            balance: 30,
            kind: 'recharge_gift',
            memo: '好友充值赠送',
            createdAt: clock.now(),
          },
        ],
      });
      const kinds = async (fields: Record<string, unknown>) =>
        (await finance.call<Page<LedgerRow>>('/money/list', fields)).data.rows.map((row) => [row.user.id, row.kind, row.change]);
      expect(await kinds({ kind: 'recharge' })).toEqual([
        [payer.user.id, 'recharge', 10],
        [payer.user.id, 'recharge', 50],
      ]);
      expect(await kinds({ kind: 'recharge_gift,shop' })).toEqual([
        [payer.user.id, 'shop', -20],
        [friend.user.id, 'recharge_gift', 30],
      ]);
      expect(await kinds({ account: 'wallet' })).toEqual([[friend.user.id, 'recharge_gift', 30]]);
      expect(await kinds({ from: '2024-05-02' })).toEqual([]);

      const exported = await finance.call<CsvFile>('/money/export', { user: payer.mobile });
      expect(exported).toMatchObject({ code: 1, msg: '已导出3条', data: { filename: '资金记录-2024-05-01.csv' } });
      const lines = exported.data.content.trimEnd().split('\r\n');
      expect(lines[0]).toBe('编号,时间,用户ID,手机号,会员号,账户,类型,变动（元）,余额（元）,说明');
      expect(lines[1]).toContain(
        `,2024-05-01 12:00:00,${payer.user.id},${payer.mobile},${payer.user.member_num},流量账户,商城消费,-20,40,商城消费`,
      );
      expect(lines[2]).toContain(`,流量账户,充值,10,60,充值`);
    });

    it('counts today’s recharges by account on the overview, not purchases, each share linking to the orders it adds up', async () => {
      const tiles = (await finance.call<OverviewTile[]>('/overview/tiles')).data;
      const recharged = tiles.find((tile) => tile.key === 'rechargedToday')!;
      expect(recharged).toMatchObject({ label: '今日充值（元）', value: 40, money: true });
      expect(recharged.parts!.map((part) => [part.label, part.value])).toEqual([
        ['流量账户', 10],
        ['代理账户', 0],
        ['钱包账户', 30],
      ]);
      for (const part of recharged.parts!) {
        expect(part.link!.path).toBe('/orders');
        const rows = (await finance.call<Page<OrderRow>>('/orders/list', part.link!.query)).data.rows;
        expect(
          rows.reduce((sum, row) => sum + row.amount, 0),
          part.label,
        ).toBe(part.value);
      }
      const support = await newOperator(server, 'support');
      expect((await support.call<OverviewTile[]>('/overview/tiles')).data.map((tile) => tile.key)).not.toContain('rechargedToday');
    });
  });

  describe('levels, gift and recharge amounts', () => {
    it('refuses a list that is out of order, repeats itself or holds a bad entry, naming the fault and saving nothing', async () => {
      const before = (await admin.call<Catalog>('/settings/catalog')).data;
      expect(before.levels.map((level) => [level.name, level.money])).toEqual([
        ['普通', 0],
        ['青铜', 10],
        ['白银', 100],
        ['黄金', 500],
        ['铂金', 2000],
        ['钻石', 5000],
      ]);
      const refused: [string, Record<string, unknown>, string][] = [
        [
          '/settings/levels',
          {
            levels: [
              { name: '普通', money: '0' },
              { name: '白银', money: '100' },
              { name: '青铜', money: '10' },
            ],
          },
          '会员等级须按累计充值从低到高排列：第3级须高于第2级',
        ],
        [
          '/settings/levels',
          {
            levels: [
              { name: '普通', money: '0' },
              { name: '白银', money: '0' },
            ],
          },
          '会员等级须按累计充值从低到高排列：第2级须高于第1级',
        ],
        [
          '/settings/levels',
          {
            levels: [
              { name: '会员', money: '0' },
              { name: '会员', money: '10' },
            ],
          },
          '等级名称“会员”重复',
        ],
        ['/settings/levels', { levels: [{ name: '普通', money: '-1' }] }, '会员等级第1项：升级所需累计充值不能为负数'],
        ['/settings/levels', { levels: [] }, '会员等级至少1项'],
        ['/settings/levels', { levels: '普通,0' }, '会员等级格式不正确'],
        ['/settings/gift-amounts', { amounts: [{ num: '50', money: '0' }] }, '赠送金额第1项：赠送金额至少0.01元'],
        ['/settings/gift-amounts', { amounts: [{ num: '50' }] }, '赠送金额第1项：请填写赠送金额'],
        ['/settings/recharge-amounts', { amounts: [{ money: '10', product: 'a b' }] }, '充值金额第1项：苹果商品ID格式不正确'],
        [
          '/settings/recharge-amounts',
          {
            amounts: [
              { money: '10', product: 'p.10' },
              { money: '20', product: 'p.10' },
            ],
          },
          '苹果商品ID“p.10”重复',
        ],
        [
          '/settings/recharge-amounts',
          { amounts: Array.from({ length: 21 }, (_, n) => ({ money: String(n + 1), product: `p.${n}` })) },
          '充值金额最多20项',
        ],
      ];
      for (const [path, fields, msg] of refused) expect(await admin.call(path, fields), msg).toEqual({ code: 0, msg, data: null });
      expect((await admin.call<Catalog>('/settings/catalog')).data).toEqual(before);
      expect(await server.db.selectFrom('audit_records').select('id').where('kind', '=', 'setting').execute()).toEqual([]);
    });

    it('saves the ladder keeping the ids of the levels that stay, even when thresholds pass each other; users and the app follow', async () => {
      const account = await server.signUp();
      await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 20_000, kind: 'recharge', countsAsRecharge: true }]);
      const [plain, , silver, gold] = (await admin.call<Catalog>('/settings/catalog')).data.levels;
      // Silver moves to gold's old threshold and gold above it; bronze goes; a new top level comes.
      const levels = [
        { id: plain!.id, name: '普通', money: '0' },
        { id: silver!.id, name: '白银', money: '500' },
        { id: gold!.id, name: '黄金', money: '1000' },
        { name: '至尊', money: '9999.99' },
      ];
      const saved = await admin.call<Catalog>('/settings/levels', { levels });
      expect(saved).toMatchObject({ code: 1, msg: '设置已保存' });
      expect(saved.data.levels.slice(0, 3).map((level) => level.id)).toEqual([plain!.id, silver!.id, gold!.id]);
      expect((await server.post<MemberLevel[]>('/user/vip')).data.map((level) => [level.name, level.money])).toEqual([
        ['普通', 0],
        ['白银', 500],
        ['黄金', 1000],
        ['至尊', 9999.99],
      ]);
      expect((await server.as<UserRecord>(account, '/user/index')).data).toMatchObject({ lev: plain!.id, lev_name: '普通', agin: 300 });
      expect(await auditOf('会员等级')).toEqual([
        {
          operator_name: admin.name,
          kind: 'setting',
          before_value: '普通 0元；青铜 10元；白银 100元；黄金 500元；铂金 2000元；钻石 5000元',
          after_value: '普通 0元；白银 500元；黄金 1000元；至尊 9999.99元',
        },
      ]);
      expect(await admin.call('/settings/levels', { levels: saved.data.levels })).toMatchObject({ code: 1, msg: '内容未改变' });
      expect(await auditOf('会员等级')).toHaveLength(1);
    });

    it('saves gift amounts and recharge amounts with their products as one list, so the app’s two lists pair by position', async () => {
      const gifts = [
        { num: '200', money: '200' },
        { num: '50', money: '45' },
      ];
      expect(await admin.call('/settings/gift-amounts', { amounts: gifts })).toMatchObject({
        code: 1,
        data: {
          giftAmounts: [
            { num: 200, money: 200 },
            { num: 50, money: 45 },
          ],
        },
      });
      expect((await server.post<GiftAmount[]>('/user/geter')).data.map((gift) => [gift.num, gift.money])).toEqual([
        [200, 200],
        [50, 45],
      ]);

      const recharges = [
        { money: '6', product: 'yuchuan.recharge.6' },
        { money: '68', product: 'yuchuan.recharge.68' },
        { money: '30', product: 'yuchuan.recharge.30' },
      ];
      expect(await admin.call('/settings/recharge-amounts', { amounts: recharges })).toMatchObject({ code: 1 });
      expect((await server.post<RechargeAmount[]>('/user/geters')).data.map((amount) => amount.money)).toEqual([6, 68, 30]);
      expect((await server.post<string[]>('/user/apple_ids')).data).toEqual([
        'yuchuan.recharge.6',
        'yuchuan.recharge.68',
        'yuchuan.recharge.30',
      ]);
      expect(await auditOf('赠送金额')).toMatchObject([
        {
          before_value: '显示50元 赠送50元；显示100元 赠送100元；显示200元 赠送200元',
          after_value: '显示200元 赠送200元；显示50元 赠送45元',
        },
      ]);
      expect(await auditOf('充值金额与苹果商品ID')).toMatchObject([
        { after_value: '6元 yuchuan.recharge.6；68元 yuchuan.recharge.68；30元 yuchuan.recharge.30' },
      ]);
    });
  });

  describe('switches the app follows', () => {
    it('refuses a daily feedback limit below one, and saves the gift switch, the limit and the agent pages’ switch, each audited', async () => {
      expect(await admin.call('/settings/save', { ...SETTING_DEFAULTS, feedback_per_day: 0 })).toEqual({
        code: 0,
        msg: '每日反馈上限至少为1',
        data: null,
      });
      const account = await server.signUp();
      const friend = await server.signUp();
      await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 10_000, kind: 'recharge' }]);
      expect(
        await admin.call('/settings/save', { ...SETTING_DEFAULTS, gift_switch: 0, feedback_per_day: 1, agent_show_mode: 0 }),
      ).toMatchObject({
        code: 1,
        data: { gift_switch: 0, feedback_per_day: 1, agent_show_mode: 0 },
      });

      expect((await server.as<UserRecord>(account, '/user/index')).data.switch).toBe(0);
      expect(await server.as(account, '/user/addmoney', { to: friend.mobile, money: '50' })).toMatchObject({
        code: 0,
        msg: TRANSFER_TEXTS.giftsOff,
      });
      expect((await server.as(account, '/user/add_fk', { title: '第一条' })).code).toBe(1);
      expect(await server.as(account, '/user/add_fk', { title: '第二条' })).toMatchObject({
        code: 0,
        msg: '每天最多提交1条反馈，请明天再试',
      });
      expect((await server.post<AgentIntro>('/agent/agentIntro')).data.show_mode).toBe(false);
      const audit = await server.db
        .selectFrom('audit_records')
        .select(['target', 'before_value', 'after_value'])
        .where('kind', '=', 'setting')
        .where('target', 'not in', ['会员等级', '赠送金额', '充值金额与苹果商品ID'])
        .orderBy('id')
        .execute();
      expect(audit).toEqual([
        { target: '赠送会员入口', before_value: '开启', after_value: '关闭' },
        { target: '每日反馈上限', before_value: '5条', after_value: '1条' },
        { target: '代理介绍展示', before_value: '开启', after_value: '关闭' },
      ]);
    });
  });
});
