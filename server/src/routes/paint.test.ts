import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HistoryItem } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Takes yuan while the balances below are in fen: '1' becomes 100.
 */
async function credit(server: TestServer, account: TestAccount, yuan: string) {
  const answer = await server.post('/dev/credit', { mobile: account.mobile, amount: yuan });
  expect(answer.code, answer.msg).toBe(1);
}

/**
 * Gives pairs of change and balance after it, oldest first, for records of kind paint only, so the
 * credit that funded the account does not appear.
 */
async function paintRecords(server: TestServer, account: TestAccount) {
  const rows = await server.db
    .selectFrom('money_records')
    .select(['change_fen', 'balance_fen'])
    .where('user_id', '=', account.user.id)
    .where('kind', '=', 'paint')
    .orderBy('id')
    .execute();
  return rows.map((row) => [row.change_fen, row.balance_fen]);
}

const paint = (server: TestServer, account: TestAccount, content: string) => server.as<string>(account, '/index/paint', { content });
const history = async (server: TestServer, account: TestAccount) =>
  (await server.as<HistoryItem[]>(account, '/user/getlistex', { page: 1, size: 20 })).data;

/**
 * Keeps the raw bytes, as the tests compare pictures byte by byte and a decoded string would
 * damage them.
 */
async function picture(server: TestServer, path: string) {
  const response = await server.inject({ method: 'GET', url: path });
  return { status: response.statusCode, type: response.headers['content-type'], bytes: response.rawPayload };
}

describe.each(testDialects)('/index/paint with the offline painter on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('paints a picture under /paint, charges the price once and lists it as a picture answer', async () => {
    const account = await server.signUp();
    await credit(server, account, '1');
    const answer = await paint(server, account, '一只橘猫在窗台上晒太阳');
    expect(answer).toMatchObject({ code: 1, data: expect.stringMatching(/^\/paint\/\d{8}\/[0-9a-f]{32}\.png$/) });

    const served = await picture(server, answer.data);
    expect([served.status, served.type]).toEqual([200, 'image/png']);
    expect([...served.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // 100 fen credited less the price of 50 leaves 50; the record below holds the same two
    // numbers.
    expect(await server.balanceFen(account.user.id)).toBe(50);
    expect(await paintRecords(server, account)).toEqual([[-50, 50]]);
    expect(await history(server, account)).toEqual([
      expect.objectContaining({ content: '一只橘猫在窗台上晒太阳', pic: '', fl_list: { type: 'image', content: answer.data } }),
    ]);
  });

  it('paints the same picture for the same description and another for another', async () => {
    const account = await server.signUp();
    await credit(server, account, '2');
    const paths = [];
    // Painted one after another, so the order of paths matches the order of descriptions.
    for (const text of ['雪山下的湖', '雪山下的湖', '雨中的古镇']) paths.push((await paint(server, account, text)).data);
    const [first, again, other] = await Promise.all(paths.map(async (path) => (await picture(server, path)).bytes));
    // Equal descriptions give equal bytes but still a path each: three requests, three paths, two
    // different pictures.
    expect(new Set(paths).size).toBe(3);
    expect(again!.equals(first!)).toBe(true);
    expect(other!.equals(first!)).toBe(false);
  });

  it('refuses with a recharge prompt when the balance does not cover the price, and records nothing', async () => {
    const account = await server.signUp();
    // 49 fen, one short of the price of 50, to test the edge of the comparison.
    await credit(server, account, '0.49');
    expect(await paint(server, account, '猫')).toEqual({ code: 0, msg: '$余额不足，生成一张图片需要0.50元，请充值后再试', data: null });
    expect(await server.balanceFen(account.user.id)).toBe(49);
    expect(await history(server, account)).toEqual([]);
  });

  it('charges the price in settings', async () => {
    const account = await server.signUp();
    await credit(server, account, '3');
    // The price is read for each request, so the change acts on the running server. From 300 fen
    // two pictures at 120 leave 180 and then 60, which no longer covers a third.
    await server.services.pictures.settings.set('paint_price_fen', 120);
    try {
      expect(await paint(server, account, '猫')).toMatchObject({ code: 1 });
      expect(await paint(server, account, '狗')).toMatchObject({ code: 1 });
      expect(await paint(server, account, '鸟')).toMatchObject({ code: 0, msg: '$余额不足，生成一张图片需要1.20元，请充值后再试' });
      expect(await paintRecords(server, account)).toEqual([
        [-120, 180],
        [-120, 60],
      ]);
    } finally {
      // Put back even when an assertion fails: the server is shared, and the tests after this one
      // count on 50 fen.
      await server.services.pictures.settings.set('paint_price_fen', 50);
    }
  });

  it('two pictures at once with money for one: one is charged, the other refused, the balance never below zero', async () => {
    const account = await server.signUp();
    await credit(server, account, '0.5');
    const answers = await Promise.all([paint(server, account, '一'), paint(server, account, '二')]);
    // Either request may win the race, so the codes are sorted and the loser is looked up by its
    // code.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toMatch(/^\$余额不足/);
    expect(await server.balanceFen(account.user.id)).toBe(0);
    expect(await paintRecords(server, account)).toEqual([[-50, 0]]);
    const contents = (await history(server, account)).map((item) => item.fl_list?.content ?? '');
    // Counts only entries that carry a picture path, which must be one for the one charge.
    expect(contents.filter((content) => content.startsWith('/paint'))).toHaveLength(1);
  });

  it('lists only the pictures that were paid for when more are asked at once than the balance covers', async () => {
    const account = await server.signUp();
    await credit(server, account, '1');
    const answers = await Promise.all(['一', '二', '三', '四', '五'].map((content) => paint(server, account, content)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect((await history(server, account)).map((item) => item.fl_list?.content).sort()).toEqual(
      answers
        .filter((a) => a.code === 1)
        .map((a) => a.data)
        .sort(),
    );
  });

  // 1001 characters is one past the limit. The title uses %#, the row's index, which keeps that
  // long text out of the test names.
  it.each([
    [{ content: '' }, '请填写图片描述'],
    [{ content: '画'.repeat(1001) }, '图片描述不能超过1000个字'],
  ])('refuses a bad description %#', async (fields, msg) => {
    const account = await server.signUp();
    await credit(server, account, '1');
    expect(await server.as(account, '/index/paint', fields)).toMatchObject({ code: 0, msg });
    expect(await server.balanceFen(account.user.id)).toBe(100);
  });

  it('needs a signed-in user', async () => {
    expect(await server.post('/index/paint', { content: '猫' })).toMatchObject({ code: 0, msg: '请登录后操作' });
  });
});

describe('/index/paint with an image service that fails', () => {
  // Serves both as the server's deadline and as the step the fake clock is moved by, so the
  // timeout case passes its deadline without waiting fifty real seconds.
  const timeoutMs = 50_000;
  const clock = new FakeClock();
  let service: HttpServer;
  let behaviour: (response: ServerResponse) => void;
  let server: TestServer;
  beforeAll(async () => {
    // Looks up behaviour when a request arrives, not when the service is created, so each row can
    // put in its own before painting.
    service = createServer((_request: IncomingMessage, response) => behaviour(response));
    // Port 0 lets the system choose a free port; the real one is known only once listening, so the
    // base address is built after this.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const baseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
    server = await startTestServer({ clock, config: { painter: { ...loadConfig({}).painter, baseUrl, apiKey: 'sk-test', timeoutMs } } });
  });
  afterAll(async () => {
    await server.close();
    // The timeout case never answers its request, and close waits for open connections, so they
    // are cut off first.
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  it.each([
    ['an error', (response: ServerResponse) => response.writeHead(500).end('{"error":"overloaded"}'), '图片生成失败，请稍后重试'],
    // The service holds the request while the deadline passes.
    ['no answer in time', () => void clock.advance(timeoutMs), '图片生成超时，请稍后重试'],
  ])('%s: refuses clearly, charges nothing and lists the attempt as failed', async (_case, answer, msg) => {
    // Must be set before the paint request below, which makes the server call the service.
    behaviour = answer;
    const account = await server.signUp();
    await credit(server, account, '1');
    expect(await paint(server, account, '猫')).toEqual({ code: 0, msg, data: null });
    expect(await server.balanceFen(account.user.id)).toBe(100);
    // Unlike a refusal for lack of money, which leaves no history, a failed attempt stays listed,
    // with empty content in place of a path. The full 100 fen are still there.
    expect((await history(server, account)).map((item) => item.fl_list)).toEqual([{ type: 'image', content: '' }]);
  });
});

describe('/index/paint with a paid image service', () => {
  const held: ServerResponse[] = [];
  let service: HttpServer;
  let server: TestServer;
  beforeAll(async () => {
    service = createServer((_request: IncomingMessage, response) => void held.push(response));
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const baseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
    server = await startTestServer({ config: { painter: { ...loadConfig({}).painter, baseUrl, apiKey: 'sk-test' } } });
  });
  afterAll(async () => {
    await server.close();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  it('calls it only for the pictures the balance holds, refuses the rest at once, and frees the price of one that failed', async () => {
    const account = await server.signUp();
    await credit(server, account, '1');
    const painting = Array.from({ length: 10 }, (_, n) => paint(server, account, `画${n}`));
    const answered: { code: number; msg: string }[] = [];
    painting.forEach((call) => void call.then((answer) => answered.push(answer)));
    // eight are refused while the two the balance holds are still being painted
    await expect.poll(() => answered.length, { timeout: 5_000 }).toBe(8);
    await expect.poll(() => held.length, { timeout: 5_000 }).toBe(2);
    expect(answered.every((answer) => answer.code === 0 && answer.msg.startsWith('$余额不足'))).toBe(true);
    held.splice(0).forEach((response) => response.writeHead(500).end('{"error":"overloaded"}'));
    expect((await Promise.all(painting)).map((answer) => answer.code)).toEqual(Array(10).fill(0));
    expect(await server.balanceFen(account.user.id)).toBe(100);
    // nothing is held any more
    const again = paint(server, account, '再画');
    await expect.poll(() => held.length, { timeout: 5_000 }).toBe(1);
    held.splice(0).forEach((response) => response.writeHead(500).end('{"error":"overloaded"}'));
    expect((await again).msg).toBe('图片生成失败，请稍后重试');
  });
});
