import type { FeedbackItem, FeedbackReply } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectFileType } from '../file-types';
import { FEEDBACK_TEXTS } from '../services/content/feedbacks';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * The eight-byte PNG signature and filler: enough for the type detection, though not a picture
 * that could be decoded. It can be stored because the helper below calls the service directly.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
/**
 * A RIFF header of type WAVE, detected as a file type but not as a picture.
 */
const WAV = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)]);

describe.each(testDialects)('feedback on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  /** A file the account uploaded, as the upload endpoint would have stored it. */
  const uploaded = (account: TestAccount, bytes: Buffer = PNG) =>
    server.services.uploads.store(account.user.id, bytes, detectFileType(bytes)!);
  const send = (account: TestAccount, fields: Record<string, string>) =>
    server.as(account, '/user/add_fk', { phone: '', images: '', ...fields });
  const list = async (account: TestAccount) => (await server.as<FeedbackItem[]>(account, '/user/feedbackList')).data;
  const detail = (account: TestAccount, id: number) => server.as<FeedbackReply | null>(account, '/user/feedbackDetail', { id });
  const storedRows = (account: TestAccount) =>
    server.db.selectFrom('feedbacks').select(['title', 'images', 'phone']).where('user_id', '=', account.user.id).orderBy('id').execute();

  it('stores text, own pictures and number; the sender lists it newest first and reads the reply once it is given', async () => {
    const account = await server.signUp();
    const [first, second] = [await uploaded(account), await uploaded(account)];
    expect(await send(account, { title: '  第一条  ', phone: '13800000000' })).toMatchObject({ code: 1, msg: '提交成功' });
    // the upload answers a path and an absolute address; either names the same upload
    expect(
      await send(account, { title: '界面建议', images: `${first},http://127.0.0.1:8080${second}`, phone: '13800000000' }),
    ).toMatchObject({ code: 1 });
    expect(await storedRows(account)).toEqual([
      { title: '第一条', images: '', phone: '13800000000' },
      { title: '界面建议', images: `${first},${second}`, phone: '13800000000' },
    ]);

    const items = await list(account);
    expect(items.map((item) => [item.title, item.replied])).toEqual([
      ['界面建议', false],
      ['第一条', false],
    ]);
    expect(items[0]!.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const id = items[0]!.id;
    expect((await detail(account, id)).data).toEqual({ title: '界面建议', feedback: '', feedback_time: '' });

    await server.services.feedbacks.reply(id, ' 已收到，下个版本改进。 ', { at: Date.UTC(2024, 4, 1, 2, 30) });
    expect((await detail(account, id)).data).toEqual({
      title: '界面建议',
      feedback: '已收到，下个版本改进。',
      feedback_time: '2024-05-01 10:30',
    });
    expect((await list(account)).map((item) => item.replied)).toEqual([true, false]);
  });

  it('shows nobody else the feedback: a stranger reads an empty answer and lists none', async () => {
    const [owner, stranger] = [await server.signUp(), await server.signUp()];
    await send(owner, { title: '只给我自己看' });
    const [{ id }] = (await list(owner)) as [FeedbackItem];
    // Another user's feedback and an id that does not exist get the same answer, so a stranger
    // cannot tell which ids are in use.
    expect(await detail(stranger, id)).toMatchObject({ code: 1, data: null });
    expect(await detail(owner, id + 1000)).toMatchObject({ code: 1, data: null });
    expect(await list(stranger)).toEqual([]);
    expect(await server.post('/user/feedbackDetail', { id })).toMatchObject({ code: 0, msg: '请登录后操作' });
  });

  it.each([
    ['blank text', { title: '   ' }, '请填写反馈内容'],
    ['too long a text', { title: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a malformed number', { title: '好', phone: '打我电话' }, '手机号码格式不正确'],
    ['a picture that is no upload', { title: '好', images: '/static/images/logo.png' }, FEEDBACK_TEXTS.notOwnPicture],
    ['a foreign address', { title: '好', images: 'https://evil.example/files/a.png' }, FEEDBACK_TEXTS.notOwnPicture],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const account = await server.signUp();
    expect(await send(account, fields)).toMatchObject({ code: 0, msg });
    expect(await storedRows(account)).toEqual([]);
  });

  it('refuses pictures of another user and recordings, even beside a good picture', async () => {
    const [account, other] = [await server.signUp(), await server.signUp()];
    const own = await uploaded(account);
    for (const foreign of [await uploaded(other), await uploaded(account, WAV)]) {
      expect(await send(account, { title: '好', images: `${own},${foreign}` })).toMatchObject({
        code: 0,
        msg: FEEDBACK_TEXTS.notOwnPicture,
      });
    }
    expect(await storedRows(account)).toEqual([]);
  });

  it('takes five feedbacks a day however they race, and more the next day in China', async () => {
    const account = await server.signUp();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => send(account, { title: `第${n + 1}条` })));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(5);
    expect(answers.filter((answer) => answer.code === 0).map((answer) => answer.msg)).toEqual(Array(3).fill(FEEDBACK_TEXTS.tooMany(5)));

    const { feedbacks } = server.services;
    const lateEvening = Date.UTC(2024, 4, 1, 15, 59);
    for (let n = 0; n < 5; n++) await feedbacks.submit(account.user.id, { title: '晚上', images: '', phone: '' }, lateEvening);
    await expect(feedbacks.submit(account.user.id, { title: '晚上', images: '', phone: '' }, lateEvening)).rejects.toThrow(
      FEEDBACK_TEXTS.tooMany(5),
    );
    await expect(
      feedbacks.submit(account.user.id, { title: '零点', images: '', phone: '' }, lateEvening + 60_000),
    ).resolves.toBeGreaterThan(0);
  });

  it('refuses a reply that is blank or to no feedback', async () => {
    await expect(server.services.feedbacks.reply(1, '  ')).rejects.toThrow(FEEDBACK_TEXTS.emptyReply);
    await expect(server.services.feedbacks.reply(999_999, '好的')).rejects.toThrow(FEEDBACK_TEXTS.noSuchFeedback);
  });
});
