import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInSocket, startTestServer, type TestServer } from '../testing/server';

/**
 * Builds headers and body for `inject`, which is needed where a test sets the client address or
 * extra headers itself.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

describe('sandbox money and free tries', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('credits a test user with its money record and sets the day’s used tries, for loopback clients only', async () => {
    const account = await server.signUp();
    expect(await server.post('/dev/credit', { mobile: account.mobile, amount: '12.5' })).toEqual({
      code: 1,
      msg: 'ok',
      data: { money: 12.5 },
    });
    expect(await server.post('/dev/credit', { mobile: account.mobile, amount: '0.5' })).toMatchObject({ data: { money: 13 } });
    const records = await server.db
      .selectFrom('money_records')
      .select(['change_fen', 'balance_fen', 'kind'])
      .where('user_id', '=', account.user.id)
      .orderBy('id')
      .execute();
    expect(records).toEqual([
      { change_fen: 1250, balance_fen: 1250, kind: 'sandbox_credit' },
      { change_fen: 50, balance_fen: 1300, kind: 'sandbox_credit' },
    ]);

    expect(await server.post('/dev/limit', { mobile: account.mobile })).toMatchObject({ data: { max: 3, used: 3 } });
    expect(await server.post('/dev/limit', { mobile: account.mobile, used: '1' })).toMatchObject({ data: { max: 3, used: 1 } });
    expect((await server.as<{ used: number }>(account, '/user/limit')).data.used).toBe(1);

    for (const [fields, msg] of [
      [{ mobile: '13000000000', amount: '1' }, '该手机号未注册'],
      [{ mobile: account.mobile, amount: '-1' }, '金额格式不正确'],
      [{ mobile: account.mobile, amount: '0' }, '金额超出范围'],
      [{ mobile: account.mobile }, '请填写金额'],
    ] as const) {
      expect(await server.post('/dev/credit', fields)).toMatchObject({ code: 0, msg });
    }
    const remote = await server.inject({
      method: 'POST',
      url: '/api/dev/credit',
      remoteAddress: '203.0.113.9',
      ...form({ mobile: account.mobile, amount: '99' }),
    });
    expect(remote.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    const proxied = form({ mobile: account.mobile, used: '0' });
    const forwarded = await server.inject({
      method: 'POST',
      url: '/api/dev/limit',
      ...proxied,
      headers: { ...proxied.headers, 'x-forwarded-for': '127.0.0.1' },
    });
    expect(forwarded.json()).toMatchObject({ code: 0 });
    expect((await server.as<{ money: number }>(account, '/user/index')).data.money).toBe(13);
  });

  it('counts the bound event sockets of a user', async () => {
    const account = await server.signUp();
    expect(await server.post('/dev/online', { mobile: account.mobile })).toMatchObject({ data: { online: 0 } });
    const url = await server.listen();
    const socket = await signedInSocket(server, url, account);
    try {
      expect(await server.post('/dev/online', { mobile: account.mobile })).toMatchObject({ data: { online: 1 } });
    } finally {
      socket.socket.close();
    }
    expect(await server.post('/dev/online', { mobile: '13000000000' })).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });

  it('does not exist outside the sandbox', async () => {
    const outside = await startTestServer({ config: { sandbox: false } });
    try {
      for (const url of ['/api/dev/credit', '/api/dev/limit', '/api/dev/online']) {
        expect((await outside.inject({ method: 'POST', url, ...form({ mobile: '13800000001', amount: '1' }) })).statusCode).toBe(404);
      }
    } finally {
      await outside.close();
    }
  });
});
