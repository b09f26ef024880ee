import type { HistoryItem } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type StoredQuestion = {
  question: string;
  pic?: string;
  answer_type?: 'text' | 'image';
  answer?: string;
  answer_ended?: number;
  charged_chars?: number;
  created_at?: number;
};

/** A question of the user as the answers leave it in the database; answers its id. */
async function store(userId: number, question: StoredQuestion): Promise<number> {
  const { id } = await server.db
    .insertInto('questions')
    .values({ created_at: Date.now(), ...question, user_id: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** `count` answered questions of the account, asked one minute apart; answers their ids, oldest first. */
async function ask(account: TestAccount, count: number, from = Date.UTC(2024, 4, 1, 2, 0)): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 0; n < count; n++) {
    ids.push(
      await store(account.user.id, {
        question: `问题${n + 1}`,
        answer: `回答${n + 1}`,
        answer_ended: 1,
        charged_chars: 3,
        created_at: from + n * 60_000,
      }),
    );
  }
  return ids;
}

const page = (account: TestAccount, n: number, size = 20) => server.as<HistoryItem[]>(account, '/user/getlistex', { page: n, size });

describe('/user/getlistex', () => {
  it('pages the own items newest first, 20 by 20, and then answers empty pages', async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    const ids = await ask(owner, 45);
    // These three carry the same times as the owner's first three, so a page that forgot to filter
    // by user would show them in between.
    await ask(other, 3);
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(owner, n)));
    expect(pages.map((p) => p.code)).toEqual([1, 1, 1, 1]);
    // 45 items make two full pages and one of five; a page past the end is empty and not an error.
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    // The pages joined together must give each id once, newest first, which rules out gaps and
    // repeats at the page borders.
    expect(pages.flatMap((p) => p.data.map((item) => item.id))).toEqual([...ids].reverse());
    expect(pages[0]!.data[0]).toEqual({
      id: ids[44],
      content: '问题45',
      pic: '',
      fl_list: { type: 'text', content: '回答45' },
      add_time: '2024-05-01 10:44',
    });
    expect((await page(other, 1)).data.map((item) => item.content)).toEqual(['问题3', '问题2', '问题1']);
  });

  it('gives fl_list only once an answer exists: text as it arrives, a picture once painting ended', async () => {
    const account = await server.signUp();
    const userId = account.user.id;
    // The five rows are stored in quick succession and may share a millisecond, yet the list is
    // expected in the exact reverse of this order.
    await store(userId, { question: '还没有回答' });
    const painting = await store(userId, { question: '正在画', answer_type: 'image' });
    // An ended painting without a picture still gets fl_list, with empty content; that is how a
    // failure differs from a painting in progress.
    await store(userId, { question: '画失败了', answer_type: 'image', answer_ended: 1 });
    await store(userId, { question: '画好了', answer_type: 'image', answer: '/paint/20240501/a.png', answer_ended: 1 });
    // Text counts as an answer while it is still growing, although answer_ended is not set.
    await store(userId, { question: '回答中', pic: 'http://host/files/x.png', answer: '一半' });

    const items = (await page(account, 1)).data;
    expect(items.map((item) => [item.content, item.fl_list ?? null, item.pic])).toEqual([
      ['回答中', { type: 'text', content: '一半' }, 'http://host/files/x.png'],
      ['画好了', { type: 'image', content: '/paint/20240501/a.png' }, ''],
      ['画失败了', { type: 'image', content: '' }, ''],
      ['正在画', null, ''],
      ['还没有回答', null, ''],
    ]);
    // The mapping above turns a missing field into null, so this line proves that the field is
    // absent and not sent as null.
    expect(items.find((item) => item.id === painting)).not.toHaveProperty('fl_list');
  });

  it.each([
    [{ page: 0 }, '页码超出范围'],
    [{ page: 'x' }, '页码格式不正确'],
    [{ size: 101 }, '每页数量超出范围'],
  ])('refuses %o with a clear message', async (fields, msg) => {
    const account = await server.signUp();
    expect(await server.as(account, '/user/getlistex', fields)).toMatchObject({ code: 0, msg });
  });

  it('needs a signed-in user', async () => {
    expect(await server.post('/user/getlistex', { page: 1, size: 20 })).toMatchObject({ code: 0, msg: '请登录后操作' });
  });
});

describe('/user/dellist and /demo/getDetail', () => {
  it('show and delete the own items only', async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    const [first, second] = await ask(owner, 2);

    expect(await server.as(owner, '/demo/getDetail', { id: first! })).toMatchObject({
      code: 1,
      data: { id: first, content: '问题1', fl_list: { type: 'text', content: '回答1' } },
    });
    // Another user's item gets the same message as a deleted one, which does not reveal that it
    // exists.
    expect(await server.as(other, '/demo/getDetail', { id: first! })).toMatchObject({ code: 0, msg: '记录不存在或已删除', data: null });
    expect(await server.as(other, '/user/dellist', { id: first! })).toMatchObject({ code: 0, msg: '记录不存在或已删除' });
    // Shows that the stranger's refused request really deleted nothing.
    expect((await page(owner, 1)).data).toHaveLength(2);

    expect(await server.as(owner, '/user/dellist', { id: first! })).toMatchObject({ code: 1 });
    expect((await page(owner, 1)).data.map((item) => item.id)).toEqual([second]);
    expect(await server.as(owner, '/demo/getDetail', { id: first! })).toMatchObject({ code: 0, msg: '记录不存在或已删除' });
    // Deleting twice is refused the second time, like any item that is not there.
    expect(await server.as(owner, '/user/dellist', { id: first! })).toMatchObject({ code: 0, msg: '记录不存在或已删除' });
  });

  it('takes a picture away with its item, and every picture of an account closed, and no one else’s', async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    for (const account of [owner, other]) {
      await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 500, kind: 'recharge', memo: '充值' }]);
    }
    const paint = async (account: TestAccount) => {
      const painted = await server.as<string>(account, '/index/paint', { content: '一只猫' });
      expect(painted.code, painted.msg).toBe(1);
      return painted.data;
    };
    const served = async (path: string) => (await server.inject({ method: 'GET', url: path })).statusCode;
    const [kept, removed, closed] = [await paint(owner), await paint(owner), await paint(other)];
    const items = (await page(owner, 1)).data;
    const item = items.find((entry) => entry.fl_list?.content === removed)!;
    expect(await server.as(owner, '/user/dellist', { id: item.id })).toMatchObject({ code: 1 });
    expect([await served(kept), await served(removed), await served(closed)]).toEqual([200, 404, 200]);
    expect(await server.as(other, '/user/logoutex')).toMatchObject({ code: 1 });
    expect([await served(kept), await served(closed)]).toEqual([200, 404]);
  });

  it.each(['/user/dellist', '/demo/getDetail'] as const)('%s refuses a missing or malformed id', async (path) => {
    const account = await server.signUp();
    expect(await server.as(account, path, {})).toMatchObject({ code: 0, msg: '请填写记录编号' });
    // The text starts with a valid number, so an id parser that stopped at the first non-digit
    // would accept it as 1.
    expect(await server.as(account, path, { id: '1; DROP TABLE questions' })).toMatchObject({ code: 0, msg: '记录编号格式不正确' });
  });
});
