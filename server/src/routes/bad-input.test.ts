import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * Shared by the first group of tests; the cases marked `asUser` are sent with the one account
 * signed up here.
 */
let server: TestServer;
let account: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  account = await server.signUp();
});
afterAll(() => server.close());

/**
 * Makes values one step over a limit. Twelve ones are too long and also no valid mobile number,
 * and the expected text shows that the length is reported first.
 */
const long = (n: number) => '1'.repeat(n);

/** Per endpoint: fields sent (as the signed-in user where `asUser`) and the refusal expected. */
const cases: { path: string; asUser?: boolean; fields: Record<string, string>; msg: string }[] = [
  { path: '/sms/send', fields: { event: 'register' }, msg: '请填写手机号' },
  { path: '/sms/send', fields: { mobile: '1380000', event: 'register' }, msg: '手机号格式不正确' },
  { path: '/sms/send', fields: { mobile: long(12), event: 'register' }, msg: '手机号不能超过11个字' },
  { path: '/sms/send', fields: { mobile: '13800000000', event: 'logout' }, msg: '短信类型的取值无效' },
  { path: '/sms/send', fields: { mobile: '13800000000' }, msg: '请填写短信类型' },
  { path: '/user/register', fields: { mobile: '13800000000' }, msg: '请填写验证码' },
  { path: '/user/register', fields: { mobile: '13800000000', code: long(11), password: 'abc12345' }, msg: '验证码不能超过10个字' },
  { path: '/user/register', fields: { mobile: '13800000000', code: '123456', password: long(65) }, msg: '密码不能超过64个字' },
  {
    path: '/user/register',
    fields: { mobile: '13800000000', code: '123456', password: 'abc12345', wxcode: 'forged' },
    msg: '微信授权已过期，请重新微信登录',
  },
  { path: '/user/login', fields: { password: 'x' }, msg: '请填写账号' },
  { path: '/user/login', fields: { account: '13800000000' }, msg: '请填写密码' },
  { path: '/user/login', fields: { account: long(33), password: 'x' }, msg: '账号不能超过32个字' },
  { path: '/user/mobilelogin', fields: { mobile: '13800000000', captcha: '  ' }, msg: '请填写验证码' },
  { path: '/user/mobilelogin', fields: { mobile: '23800000000', captcha: '123456' }, msg: '手机号格式不正确' },
  { path: '/user/resetpwd', fields: { mobile: '13800000000', code: '123456' }, msg: '请填写新密码' },
  { path: '/wechat/login', fields: {}, msg: '请填写微信授权码' },
  { path: '/wechat/login', fields: { code: 'sandbox:x', type: '2' }, msg: '登录类型超出范围' },
  { path: '/wechat/login', fields: { code: 'not-a-sandbox-code' }, msg: '微信授权已失效，请重试' },
  { path: '/wechat/login', fields: { code: long(257) }, msg: '微信授权码不能超过256个字' },
  { path: '/wechat/phone', fields: { code: 'sandbox:x', iv: 'x' }, msg: '请填写授权数据' },
  { path: '/wechat/phone', fields: { code: 'sandbox:x', iv: 'x', data: 'not-a-number' }, msg: '微信授权已失效，请重试' },
  { path: '/user/invite_bind', asUser: true, fields: {}, msg: '请填写邀请码' },
  { path: '/user/invite_bind', asUser: true, fields: { code: long(33) }, msg: '邀请码不能超过32个字' },
  { path: '/user/changesetting', asUser: true, fields: { ai_mode: 'x', tts_type: '1', tts_speed: '1' }, msg: 'AI模型的取值无效' },
  { path: '/user/index', fields: { uid: 'abc' }, msg: '登录已失效，请重新登录' },
  { path: '/user/limit', fields: { uid: '-1' }, msg: '登录已失效，请重新登录' },
  { path: '/user/getsetting', fields: { uid: long(40) }, msg: '登录已失效，请重新登录' },
  { path: '/user/logoutex', fields: {}, msg: '请登录后操作' },
];

describe('bad input', () => {
  it.each(cases)('$path refuses $fields with "$msg"', async ({ path, asUser, fields, msg }) => {
    // Without `asUser` the fields go out with no session, so a `uid` among them is merely a claim
    // by the sender.
    const answer = asUser ? await server.as(account, path, fields) : await server.post(path, fields);
    // Compares the whole envelope. The expired-login text comes with code 401; the other refusals,
    // the request to log in included, have code 0.
    expect(answer).toEqual({ code: msg === '登录已失效，请重新登录' ? 401 : 0, msg, data: null });
  });

  it('refuses repeated fields, JSON that is not a record, broken bodies and unknown paths without a stack trace', async () => {
    const raw = (payload: string, contentType: string, url = '/api/user/login') =>
      server.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    const answers = [
      await raw('account=a&account=b&password=x', 'application/x-www-form-urlencoded'),
      await raw('[1,2,3]', 'application/json'),
      await raw('"text"', 'application/json'),
      await raw('{"account":', 'application/json'),
      await raw('{"account":{"$gt":""},"password":"x"}', 'application/json'),
      await raw('<xml/>', 'application/xml'),
      await raw('x', 'application/x-www-form-urlencoded', '/api/no/such'),
    ];
    for (const response of answers) {
      expect(response.statusCode).toBeLessThan(500);
      const body = response.json();
      expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
      expect(response.body).not.toMatch(/at |Error|stack/);
    }
    expect(answers.map((r) => r.json().msg)).toEqual([
      '账号格式不正确',
      '请求格式不正确',
      '请求格式不正确',
      '请求格式不正确',
      '账号格式不正确',
      '请求格式不正确',
      '接口不存在',
    ]);
  });

  it('refuses a body over the size limit', async () => {
    // The value alone is 2 MiB. The refusal is about size, although the password is missing as
    // well.
    const response = await server.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=${'a'.repeat(2 * 1024 * 1024)}`,
    });
    expect(response.json()).toMatchObject({ code: 0, msg: '内容过大' });
  });
});

/** A request on the wire, past what `inject` would check: status, type and body. */
function sent(origin: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  // The path is passed on separately: resolved by `URL`, '/clips/../x' would become '/x' before it
  // was sent.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
    });
    // A connection that fails rejects the promise, so the test fails at once instead of waiting
    // for its timeout.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('malformed requests', () => {
  let server: TestServer;
  let origin: string;
  const log = new PassThrough();
  const lines: Record<string, unknown>[] = [];
  log.on('data', (chunk: Buffer) =>
    lines.push(
      ...String(chunk)
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    ),
  );
  beforeAll(async () => {
    server = await startTestServer({ config: { logLevel: 'warn' }, logStream: log });
    origin = (await server.listen()).replace('ws:', 'http:');
  });
  afterAll(() => server.close());

  it('answer the envelope in Chinese for an address that does not decode and for headers over the limit', async () => {
    for (const [path, headers, status, msg] of [
      ['/api/%', {}, 400, '请求地址不正确'],
      ['/admin/api/%', {}, 400, '请求地址不正确'],
      ['/api/user/system', { 'x-padding': 'x'.repeat(17 * 1024) }, 431, '请求头过大'],
    ] as const) {
      const answer = await sent(origin, path, headers);
      expect([answer.status, answer.type], path).toEqual([status, 'application/json; charset=utf-8']);
      expect(JSON.parse(answer.body)).toEqual({ code: 0, msg, data: null });
    }
  });

  it('answer 404 for paths outside /api that do not name a file, escapes included', async () => {
    for (const path of [
      '/%',
      '/clips/../x',
      '/static/%2e%2e/%2e%2e/package.json',
      '/files/..%2f..%2fyuchuan.sqlite',
      '/assets/..%5c..%5cpackage.json',
    ]) {
      const answer = await sent(origin, path);
      expect([answer.status, answer.body], path).toEqual([404, '未找到']);
    }
  });

  it('log an oversized socket frame as a warning, without a stack trace', async () => {
    const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/tliao`);
    await new Promise((opened) => socket.once('open', opened));
    socket.send(Buffer.alloc(2 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await new Promise((closed) => socket.once('close', closed))).toBe(1009);
    // The log entry may arrive after the close event, so it is polled for.
    await expect.poll(() => lines.find((line) => JSON.stringify(line).includes('Max payload size exceeded'))).toBeDefined();
    const line = lines.find((entry) => JSON.stringify(entry).includes('Max payload size exceeded'))!;
    // 40 is the level number of a warning in the log.
    expect(line.level).toBe(40);
    expect(JSON.stringify(line)).not.toContain('stack');
  });
});
