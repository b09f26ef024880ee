import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED, type LimitInfo, type SystemTexts } from '@yuchuan/contract';
import type { AnswerRow, AuditRow, CsvFile, OverviewTile, Page, ReportRow, TextEntry, UserDetail, UserRow } from '@yuchuan/contract/admin';
import { ACCOUNT_TEXTS } from '../services/accounts/accounts';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { REPORT_DESK_TEXTS } from '../services/console/reports';
import { TEXT_DESK_TEXTS } from '../services/console/texts';
import { SYSTEM_TEXT_REFUSALS } from '../services/content/system-texts';
import { USER_DESK_TEXTS } from '../services/console/users';
import { newOperator, SETTING_DEFAULTS, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { signedInSocket, startTestServer, type TestAccount, type TestServer } from '../testing/server';

describe.each(testDialects)('console desks on %s', (database) => {
  let server: TestServer;
  let admin: ConsoleClient;
  let support: ConsoleClient;
  beforeAll(async () => {
    server = await startTestServer({ database });
    admin = await newOperator(server, 'admin');
    // The second operator has a different role and name, which lets tests tell apart who made a
    // change and what each role may see.
    support = await newOperator(server, 'support');
  });
  afterAll(() => server?.close());

  const auditOf = (kind: string) =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'target', 'before_value', 'after_value'])
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();

  async function question(
    account: TestAccount,
    values: { question: string; answer: string; answer_type?: 'text' | 'image' },
  ): Promise<number> {
    const row = await server.db
      .insertInto('questions')
      .values({ user_id: account.user.id, created_at: Date.now(), answer_started_at: Date.now(), answer_ended: 1, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  describe('settings', () => {
    // A complete, valid form equal to the stored defaults. Tests spread it and override single
    // fields, since a save sends the whole form.
    const saved = SETTING_DEFAULTS;

    it('shows the stored values in yuan and refuses a negative or zero price by name, saving nothing', async () => {
      expect(await admin.call('/settings/get')).toMatchObject({
        code: 1,
        data: {
          answer_price_per_kchar_fen: 0.5,
          voice_price_fen: 0.05,
          paint_price_fen: 0.5,
          free_tries_per_day: 3,
          mic_fen: 1,
          appshenhe: 0,
        },
      });
      const refused: [Record<string, unknown>, string][] = [
        [{ paint_price_fen: '-1' }, '图片价格不能为负数'],
        [{ answer_price_per_kchar_fen: '0' }, '回答价格至少0.01元'],
        [{ free_tries_per_day: -2 }, '每日免费次数不能为负数'],
        [{ voice_price_fen: '0.001' }, '语音提问附加费格式不正确'],
        [{ appshenhe: 2 }, '审核模式的取值无效'],
      ];
      for (const [change, msg] of refused)
        expect(await admin.call('/settings/save', { ...saved, ...change })).toEqual({ code: 0, msg, data: null });
      expect(await auditOf('setting')).toEqual([]);
    });

    it('saves what changed with an audit record each, and the app follows', async () => {
      const account = await server.signUp();
      const answer = await admin.call('/settings/save', { ...saved, free_tries_per_day: 5, mic_fen: '2.5', appshenhe: 1 });
      expect(answer).toMatchObject({ code: 1, data: { free_tries_per_day: 5, mic_fen: 2.5, appshenhe: 1 } });
      expect(await auditOf('setting')).toEqual([
        { operator_name: admin.name, target: '每日免费次数', before_value: '3次', after_value: '5次' },
        { operator_name: admin.name, target: '语音提问门槛', before_value: '1元', after_value: '2.5元' },
        { operator_name: admin.name, target: '审核模式', before_value: '关闭', after_value: '开启' },
      ]);
      expect(await server.as<LimitInfo>(account, '/user/limit')).toMatchObject({ data: { max: 5, mic: 2.5, appshenhe: 1 } });
      await admin.call('/settings/save', { ...saved, free_tries_per_day: 5, mic_fen: '2.5', appshenhe: 1 });
      expect(await auditOf('setting')).toHaveLength(3);
    });
  });

  describe('texts', () => {
    it('lists first and every stored text, sanitises on save with an audit record, and the app reads the result', async () => {
      const list = await admin.call<TextEntry[]>('/texts/list');
      expect(list.data.map((entry) => entry.name)).toEqual([
        'first',
        'vipxy',
        'exchange',
        'help',
        'zeng',
        'lxtext',
        'success_cases',
        'agent_mode_1',
        'agent_mode_2',
        'agent_mode_3',
        'agent_intro',
        'agent_tip',
        'withdraw_tip',
        'limit_notice',
      ]);
      expect(list.data[0]).toMatchObject({ label: '注册说明', format: 'plain' });
      const before = list.data.find((entry) => entry.name === 'vipxy')!.content;

      const hostile = '<p onclick="steal()">会员说明</p><script>steal()</script><img src="x" onerror="steal()">';
      const preview = await admin.call<TextEntry>('/texts/preview', { name: 'vipxy', content: hostile });
      expect(preview.data.content).toBe('<p>会员说明</p><img src="x">');
      expect((await server.post<SystemTexts>('/user/system')).data.vipxy).toBe(before);

      expect(await admin.call('/texts/save', { name: 'vipxy', content: hostile })).toMatchObject({
        code: 1,
        msg: '文案已保存',
        data: { content: '<p>会员说明</p><img src="x">' },
      });
      expect(
        await admin.call('/texts/save', { name: 'first', content: '<p>欢迎使用语川</p><script>steal()</script><p>新用户每天免费3次</p>' }),
      ).toMatchObject({
        code: 1,
        data: { content: '欢迎使用语川\n新用户每天免费3次' },
      });
      expect(await server.post<SystemTexts>('/user/system')).toMatchObject({
        data: { vipxy: '<p>会员说明</p><img src="x">', first: '欢迎使用语川\n新用户每天免费3次' },
      });
      expect(await auditOf('text')).toMatchObject([
        { operator_name: admin.name, target: '会员协议', before_value: before, after_value: '<p>会员说明</p><img src="x">' },
        { target: '注册说明', after_value: '欢迎使用语川\n新用户每天免费3次' },
      ]);

      expect(await admin.call('/texts/save', { name: 'vipxy', content: '<p>会员说明</p><img src="x">' })).toMatchObject({
        code: 1,
        msg: TEXT_DESK_TEXTS.unchanged,
      });
      expect(await admin.call('/texts/save', { name: 'nosuch', content: 'x' })).toMatchObject({
        code: 0,
        msg: SYSTEM_TEXT_REFUSALS.unknownName,
      });
      expect(await auditOf('text')).toHaveLength(2);
    });
  });

  describe('reports', () => {
    it('lists reports with the answer or picture they are about, marks each handled once, and filters by state', async () => {
      const account = await server.signUp();
      const answerId = await question(account, { question: '今天天气', answer: '晴朗' });
      await question(account, { question: '画一只猫', answer: '/paint/cat.png', answer_type: 'image' });
      await question(account, { question: '画一只狗', answer: '/paint/dog.png', answer_type: 'image' });
      await server.as(account, '/user/submitSuggest', { data: '回答有误', id: answerId });
      // about pictures, naming none: pinned on nothing, not on the latest picture
      await server.as(account, '/user/submitSuggest', { data: '说不清', id: 0 });
      await server.as(account, '/user/submitSuggest', { data: '图片不妥', id: 0, pic: 'http://127.0.0.1:8080/paint/cat.png' });

      const pending = await support.call<Page<ReportRow>>('/reports/list', { state: 'pending' });
      expect(pending.data.total).toBe(3);
      expect(pending.data.rows).toMatchObject([
        {
          about: 'picture',
          content: '图片不妥',
          subject: { answerType: 'image', question: '画一只猫', answer: '/paint/cat.png' },
          handledAt: null,
        },
        { about: 'picture', content: '说不清', subject: null },
        {
          about: 'answer',
          content: '回答有误',
          subject: { questionId: answerId, question: '今天天气', answer: '晴朗' },
          reporter: { mobile: account.mobile },
        },
      ]);

      const id = pending.data.rows[2]!.id;
      const twice = await Promise.all([
        support.call<ReportRow>('/reports/handle', { id }),
        admin.call<ReportRow>('/reports/handle', { id }),
      ]);
      expect(twice.map((answer) => answer.code).sort()).toEqual([0, 1]);
      expect(twice.find((answer) => answer.code === 0)!.msg).toBe(REPORT_DESK_TEXTS.handled);
      expect(twice.find((answer) => answer.code === 1)!.data).toMatchObject({
        id,
        handledBy: expect.any(String),
        handledAt: expect.any(Number),
      });
      expect(await support.call('/reports/handle', { id: 999_999 })).toMatchObject({ code: 0, msg: REPORT_DESK_TEXTS.unknown });
      expect(await auditOf('report')).toMatchObject([{ target: `举报 ${id}`, before_value: '未处理', after_value: '已处理' }]);

      expect((await support.call<Page<ReportRow>>('/reports/list', { state: 'handled' })).data.rows.map((row) => row.id)).toEqual([id]);
      expect((await support.call<Page<ReportRow>>('/reports/list', { state: 'pending', about: 'answer' })).data.total).toBe(0);
    });
  });

  describe('users', () => {
    it('finds a user by phone number, member number or id, with balances, level, money records and sessions', async () => {
      const account = await server.signUp();
      await server.moveMoney([
        { userId: account.user.id, account: 'traffic', fen: 12_345, kind: 'recharge', memo: '充值', countsAsRecharge: true },
        { userId: account.user.id, account: 'wallet', fen: 500, kind: 'gift_in', memo: '好友赠送' },
      ]);
      for (const q of [account.mobile, account.user.member_num, String(account.user.id)]) {
        expect(
          (await support.call<Page<UserRow>>('/users/list', { q })).data.rows.map((row) => row.id),
          q,
        ).toEqual([account.user.id]);
      }
      expect((await support.call<Page<UserRow>>('/users/list', { q: '19900000000' })).data).toEqual({ rows: [], total: 0 });
      expect(await support.call<UserDetail>('/users/detail', { id: account.user.id })).toMatchObject({
        code: 1,
        data: {
          balances: { traffic: 123.45, agent: 0, wallet: 5 },
          level: '白银',
          recharged: 123.45,
          sessions: [{ id: expect.any(Number) }],
          disabled: false,
        },
      });
      const money = await support.call<Page<UserRow>>('/users/money', { id: account.user.id, account: 'wallet' });
      expect(money.data).toMatchObject({ total: 1, rows: [{ account: 'wallet', change: 5, balance: 5, memo: '好友赠送' }] });
      expect(await support.call('/users/detail', { id: 999_999 })).toMatchObject({ code: 0, msg: USER_DESK_TEXTS.unknown });
    });

    it('ends a user’s sessions: the app is kicked out and its token refused; the audit says how many ended', async () => {
      const account = await server.signUp();
      const socket = await signedInSocket(server, await server.listen(), account);
      expect(await admin.call<UserDetail>('/users/end-sessions', { id: account.user.id })).toMatchObject({
        code: 1,
        data: { sessions: [] },
      });
      expect(await socket.next((frame) => frame.type === 'kickout')).toEqual({ type: 'kickout', reason: 'ended' });
      expect(await socket.closed).toBe(4000);
      expect((await server.as(account, '/user/index')).code).toBe(SESSION_ENDED);
      expect(await auditOf('user_sessions')).toEqual([
        { operator_name: admin.name, target: `用户 ${account.user.id}`, before_value: '1个会话', after_value: '0个会话' },
      ]);
    });

    it('switches a user off (signed out, sign-in refused with a clear message) and on again, each change audited once', async () => {
      const account = await server.signUp();
      const off = await admin.call<UserDetail>('/users/switch', { id: account.user.id, enabled: 0 });
      expect(off).toMatchObject({ code: 1, msg: '账号已停用', data: { disabled: true, sessions: [] } });
      expect((await server.as(account, '/user/index')).code).toBe(SESSION_ENDED);
      expect(await server.post('/user/login', { account: account.mobile, password: account.password })).toEqual({
        code: 0,
        msg: ACCOUNT_TEXTS.disabled,
        data: null,
      });
      expect(await admin.call('/users/switch', { id: account.user.id, enabled: 0 })).toMatchObject({
        code: 0,
        msg: USER_DESK_TEXTS.already,
      });

      expect(await admin.call('/users/switch', { id: account.user.id, enabled: 1 })).toMatchObject({ code: 1, data: { disabled: false } });
      expect((await server.post('/user/login', { account: account.mobile, password: account.password })).code).toBe(1);
      expect(await auditOf('user_switch')).toEqual([
        { operator_name: admin.name, target: `用户 ${account.user.id}`, before_value: '正常', after_value: '已停用' },
        { operator_name: admin.name, target: `用户 ${account.user.id}`, before_value: '已停用', after_value: '正常' },
      ]);
    });
  });

  describe('answers', () => {
    it('lists answers started and pictures made, deleted ones too, newest first, by type, day and user', async () => {
      const account = await server.signUp();
      const other = await server.signUp();
      const text = await question(account, { question: '今天天气', answer: '晴朗' });
      const picture = await question(account, { question: '画一只猫', answer: '/paint/cat.png', answer_type: 'image' });
      const deleted = await question(other, { question: '删掉的', answer: '答' });
      await server.db.updateTable('questions').set({ deleted_at: Date.now() }).where('id', '=', deleted).execute();
      // Neither started nor painted: nothing was made.
      await server.db.insertInto('questions').values({ user_id: account.user.id, question: '等待中', created_at: Date.now() }).execute();
      await server.db
        .insertInto('questions')
        .values({ user_id: account.user.id, question: '画失败', answer_type: 'image', created_at: Date.now() })
        .execute();

      const mine = (await support.call<Page<AnswerRow>>('/answers/list', { user: account.mobile })).data;
      expect(mine).toEqual({
        total: 2,
        rows: [
          {
            id: picture,
            createdAt: expect.any(Number),
            user: { id: account.user.id, mobile: account.mobile, memberNum: account.user.member_num },
            type: 'image',
            question: '画一只猫',
            photo: '',
            answer: '/paint/cat.png',
            deleted: false,
            state: 'ended',
          },
          {
            id: text,
            createdAt: expect.any(Number),
            user: expect.objectContaining({ id: account.user.id }),
            type: 'text',
            question: '今天天气',
            photo: '',
            answer: '晴朗',
            deleted: false,
            state: 'ended',
          },
        ],
      });
      expect(
        (await support.call<Page<AnswerRow>>('/answers/list', { user: account.mobile, type: 'image' })).data.rows.map((row) => row.id),
      ).toEqual([picture]);
      expect((await support.call<Page<AnswerRow>>('/answers/list', { user: other.mobile })).data.rows).toMatchObject([
        { id: deleted, deleted: true },
      ]);
    });

    it('tells each answer by how it stands and exports the list, states and all', async () => {
      const account = await server.signUp();
      const ids = {
        streaming: await question(account, { question: '长问题', answer: '一半' }),
        interrupted: await question(account, { question: '断了', answer: `一半${ANSWER_TEXTS.interrupted}` }),
        refused: await question(account, { question: '没答', answer: ANSWER_TEXTS.failed }),
        broke: await question(account, { question: '没钱', answer: `一半${ANSWER_TEXTS.balanceUsedUp}` }),
        ended: await question(account, { question: '=SUM(A1)', answer: '答完' }),
      };
      await server.db.updateTable('questions').set({ answer_ended: 0 }).where('id', '=', ids.streaming).execute();
      const rows = (await support.call<Page<AnswerRow>>('/answers/list', { user: account.mobile })).data.rows;
      expect(Object.fromEntries(rows.map((row) => [row.id, row.state]))).toEqual({
        [ids.streaming]: 'streaming',
        [ids.interrupted]: 'interrupted',
        [ids.refused]: 'refused',
        [ids.broke]: 'refused',
        [ids.ended]: 'ended',
      });
      const file = await support.call<CsvFile>('/answers/export', { user: account.mobile });
      expect(file).toMatchObject({ code: 1, msg: '已导出5条' });
      const lines = file.data.content.trim().split('\r\n');
      expect(lines[0]).toBe('编号,时间,用户ID,手机号,类型,问题,回答,状态,用户已删除');
      expect(lines[1]).toContain(`'=SUM(A1),答完,已结束,否`);
      expect(lines.at(-1)).toContain('回答中');
      expect(
        (await support.call<Page<AnswerRow>>('/answers/list', { user: account.mobile, from: '2000-01-01', to: '2000-01-01' })).data.total,
      ).toBe(0);
    });
  });

  describe('overview and audit', () => {
    it('counts new users today and yesterday, linked to their lists, and answers and pictures today, as the role may see them', async () => {
      const before = (await admin.call<OverviewTile[]>('/overview/tiles')).data;
      const value = (tiles: OverviewTile[], key: string) => tiles.find((tile) => tile.key === key)?.value;
      const account = await server.signUp();
      const yesterday = await server.signUp();
      await server.db
        .updateTable('users')
        .set({ created_at: Date.now() - 24 * 60 * 60_000 })
        .where('id', '=', yesterday.user.id)
        .execute();
      await question(account, { question: '问', answer: '答' });
      await question(account, { question: '画', answer: '/paint/a.png', answer_type: 'image' });

      const after = (await support.call<OverviewTile[]>('/overview/tiles')).data;
      expect(value(after, 'usersToday')).toBe(value(before, 'usersToday')! + 1);
      expect(value(after, 'usersYesterday')).toBe(value(before, 'usersYesterday')! + 1);
      expect(value(after, 'answersToday')).toBe(value(before, 'answersToday')! + 1);
      expect(value(after, 'picturesToday')).toBe(value(before, 'picturesToday')! + 1);
      const link = after.find((tile) => tile.key === 'usersToday')!.link!;
      expect(link).toMatchObject({ path: '/users', query: { from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) } });
      const listed = await support.call<Page<UserRow>>('/users/list', link.query);
      expect(listed.data.rows.map((row) => row.id)).toContain(account.user.id);
      expect(listed.data.rows.map((row) => row.id)).not.toContain(yesterday.user.id);

      const answers = after.find((tile) => tile.key === 'answersToday')!.link!;
      expect(answers).toEqual({ path: '/answers', query: { from: link.query!.from, to: link.query!.from, type: 'text' } });
      const made = (await support.call<Page<AnswerRow>>('/answers/list', answers.query)).data;
      expect(made.total).toBe(value(after, 'answersToday'));

      const finance = await newOperator(server, 'finance');
      const tiles = (await finance.call<OverviewTile[]>('/overview/tiles')).data;
      expect(tiles.map((tile) => tile.key)).toEqual([
        'usersToday',
        'usersYesterday',
        'answersToday',
        'picturesToday',
        'rechargedToday',
        'withdrawalsWaiting',
      ]);
      // Finance does not read answers: the number stands without its list.
      expect(tiles.find((tile) => tile.key === 'answersToday')!.link).toBeUndefined();
    });

    it('lists audit records newest first, filtered by operator and kind, and exports them as CSV', async () => {
      const all = (await admin.call<Page<AuditRow>>('/audit/list', { size: 100 })).data;
      expect(all.total).toBeGreaterThan(3);
      expect(all.rows.map((row) => row.createdAt)).toEqual([...all.rows.map((row) => row.createdAt)].sort((a, b) => b - a));
      const operators = (await admin.call<{ id: number; name: string }[]>('/audit/operators')).data;
      const supportId = operators.find((operator) => operator.name === support.name)!.id;
      const bySupport = (await admin.call<Page<AuditRow>>('/audit/list', { operator: supportId })).data.rows;
      expect(new Set(bySupport.map((row) => row.operator))).toEqual(new Set([support.name]));
      const settings = (await admin.call<Page<AuditRow>>('/audit/list', { kind: 'setting' })).data;
      expect(settings.total).toBe(3);
      expect(settings.rows.every((row) => row.kind === 'setting')).toBe(true);

      const exported = await admin.call<CsvFile>('/audit/export', { kind: 'setting' });
      expect(exported).toMatchObject({
        code: 1,
        msg: '已导出3条',
        data: { filename: expect.stringMatching(/^操作记录-\d{4}-\d{2}-\d{2}\.csv$/) },
      });
      const lines = exported.data.content.trimEnd().split('\r\n');
      expect(lines[0]).toBe('时间,操作员,类型,对象,修改前,修改后');
      expect(lines.slice(1).map((line) => line.split(',').slice(1, 4).join(','))).toContain(`${admin.name},修改设置,审核模式`);
    });
  });
});
