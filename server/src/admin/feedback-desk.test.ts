import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedbackItem, FeedbackReply } from '@yuchuan/contract';
import type { CsvFile, FeedbackRow, OverviewTile, Page } from '@yuchuan/contract/admin';
import { FEEDBACK_TEXTS } from '../services/content/feedbacks';
import { FEEDBACK_DESK_TEXTS } from '../services/console/feedback';
import { FakeClock } from '../testing/clock';
import { newOperator, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

describe.each(testDialects)('console feedback desk on %s', (database) => {
  let server: TestServer;
  let support: ConsoleClient;
  let admin: ConsoleClient;
  let account: TestAccount;
  const ids: number[] = [];
  // 2024-05-01 12:00 in China.
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 4));

  beforeAll(async () => {
    server = await startTestServer({ database, clock });
    support = await newOperator(server, 'support');
    admin = await newOperator(server, 'admin');
    account = await server.signUp();
    // Advancing the clock after each submission gives the three feedbacks distinct times, 12:00,
    // 12:01 and 12:02, and leaves the clock at 12:03, the reply time expected later.
    for (const title of ['希望支持方言', '朗读声音太小', '能否导出聊天记录']) {
      expect((await server.as(account, '/user/add_fk', { title, phone: '13800000000' })).code).toBe(1);
      await clock.advance(60_000);
    }
    const mine = await server.as<FeedbackItem[]>(account, '/user/feedbackList');
    // The app lists newest first, so reversing makes ids[0] the oldest feedback and matches the
    // order of the console's waiting list.
    ids.push(...mine.data.map((item) => item.id).reverse());
  });
  // The optional call covers a start that failed before server was set.
  afterAll(() => server?.close());

  const list = async (fields: Record<string, unknown>) => (await support.call<Page<FeedbackRow>>('/feedback/list', fields)).data;
  const audit = () =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'target', 'before_value', 'after_value'])
      .where('kind', '=', 'feedback_reply')
      .orderBy('id')
      .execute();

  it('exports the feedback of the filter as CSV, a text that starts like a formula defused', async () => {
    expect((await server.as(account, '/user/add_fk', { title: '=HYPERLINK("x")', phone: '13800000000' })).code).toBe(1);
    const file = await support.call<CsvFile>('/feedback/export', { state: 'waiting', user: account.mobile });
    expect(file).toMatchObject({ code: 1, msg: '已导出4条', data: { filename: '意见反馈-2024-05-01.csv' } });
    const lines = file.data.content.trim().split('\r\n');
    expect(lines[0]).toBe('编号,提交时间,用户ID,手机号,反馈内容,联系电话,图片数,回复,回复时间');
    expect(lines.some((line) => line.includes(`"'=HYPERLINK(""x"")"`))).toBe(true);
    await server.db.deleteFrom('feedbacks').where('title', '=', '=HYPERLINK("x")').execute();
  });

  it('lists waiting feedback oldest first, answered feedback newest first, each with who sent it', async () => {
    const waiting = await list({ state: 'waiting' });
    expect(waiting.total).toBe(3);
    expect(waiting.rows.map((row) => row.id)).toEqual(ids);
    expect(waiting.rows[0]).toEqual({
      id: ids[0],
      createdAt: Date.UTC(2024, 4, 1, 4),
      user: { id: account.user.id, mobile: account.mobile, memberNum: account.user.member_num },
      title: '希望支持方言',
      images: [],
      phone: '13800000000',
      reply: '',
      repliedAt: null,
    });
    expect(await list({ state: 'answered' })).toEqual({ rows: [], total: 0 });
    expect((await list({ user: account.mobile })).total).toBe(3);
    expect((await list({ user: '19900000000' })).total).toBe(0);
  });

  it('a reply reaches the app’s reply page with its time; the waiting count on the overview drops', async () => {
    const tile = async () => (await support.call<OverviewTile[]>('/overview/tiles')).data.find((found) => found.key === 'feedbackWaiting')!;
    expect(await tile()).toMatchObject({ label: '待回复反馈', value: 3, link: { path: '/feedback', query: { state: 'waiting' } } });

    const answered = await support.call<FeedbackRow>('/feedback/reply', {
      id: ids[0],
      reply: ' 方言识别已在计划中，感谢建议。 ',
      previous: '',
    });
    expect(answered).toMatchObject({
      code: 1,
      msg: '回复成功',
      data: { id: ids[0], reply: '方言识别已在计划中，感谢建议。', repliedAt: clock.now() },
    });
    expect(await server.as<FeedbackReply>(account, '/user/feedbackDetail', { id: ids[0]! })).toMatchObject({
      code: 1,
      data: { title: '希望支持方言', feedback: '方言识别已在计划中，感谢建议。', feedback_time: '2024-05-01 12:03' },
    });
    const waiting = await tile();
    expect(waiting.value).toBe(2);
    expect((await list(waiting.link!.query!)).total).toBe(2);
    expect((await list({ state: 'answered' })).rows.map((row) => row.id)).toEqual([ids[0]]);
    expect(await audit()).toEqual([
      { operator_name: support.name, target: `反馈 ${ids[0]}`, before_value: null, after_value: '方言识别已在计划中，感谢建议。' },
    ]);
  });

  it('of two operators replying at once, one reply stands and the other is told, not overwritten', async () => {
    const id = ids[1]!;
    const answers = await Promise.all([
      support.call('/feedback/reply', { id, reply: '已调大默认音量', previous: '' }),
      admin.call('/feedback/reply', { id, reply: '请在设置中调整语速与音量', previous: '' }),
    ]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(answers.find((answer) => answer.code === 0)!.msg).toBe(FEEDBACK_TEXTS.replyChanged);
    const stored = await server.db.selectFrom('feedbacks').select('reply').where('id', '=', id).executeTakeFirstOrThrow();
    const winner = answers[0]!.code === 1 ? '已调大默认音量' : '请在设置中调整语速与音量';
    expect(stored.reply).toBe(winner);
    expect((await audit()).filter((record) => record.target === `反馈 ${id}`)).toHaveLength(1);

    // A reply is changed only from the one the operator saw.
    expect(await support.call('/feedback/reply', { id, reply: '另一种说法', previous: '' })).toMatchObject({
      code: 0,
      msg: FEEDBACK_TEXTS.replyChanged,
    });
    expect(await support.call('/feedback/reply', { id, reply: '已在1.1版本调大默认音量', previous: winner })).toMatchObject({
      code: 1,
      msg: '回复已修改',
    });
    expect((await audit()).at(-1)).toEqual({
      operator_name: support.name,
      target: `反馈 ${id}`,
      before_value: winner,
      after_value: '已在1.1版本调大默认音量',
    });
  });

  it('refuses an empty, unchanged or too long reply and an unknown feedback, changing nothing', async () => {
    const before = await audit();
    // The third case sends the right previous, so it is refused for being unchanged and not for
    // being stale. The last leaves previous out, which is not the same as sending it empty. 1001
    // characters is one over the limit.
    const refused: [Record<string, unknown>, string][] = [
      [{ id: ids[2], reply: '   ', previous: '' }, '请填写回复内容'],
      [{ id: ids[2], reply: '好'.repeat(1001), previous: '' }, '回复内容不能超过1000个字'],
      [{ id: ids[0], reply: '方言识别已在计划中，感谢建议。', previous: '方言识别已在计划中，感谢建议。' }, FEEDBACK_DESK_TEXTS.unchanged],
      [{ id: 999_999, reply: '好的', previous: '' }, FEEDBACK_TEXTS.noSuchFeedback],
      [{ id: ids[2], reply: '好的' }, '请填写原回复'],
    ];
    for (const [fields, msg] of refused) expect(await support.call('/feedback/reply', fields), msg).toEqual({ code: 0, msg, data: null });
    expect(await audit()).toEqual(before);
    expect((await list({ state: 'waiting' })).rows.map((row) => row.id)).toEqual([ids[2]]);
  });
});
