import { PassThrough } from 'node:stream';
import type { AnswerSoFar } from '@yuchuan/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config';
import { CLOSE } from '../socket/hub';
import { startOwnRedis, type OwnRedis } from '../testing/redis-server';
import { signedInSocket, startAnswer, startTestServer, type TestAccount, type TestServer, type TestSocket } from '../testing/server';
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy';

const base = loadConfig({});
const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

function onRedis(url: string, extra: Partial<ServerConfig> = {}): Partial<ServerConfig> {
  return {
    ai: { ...base.ai, offlinePieceMs: 60 },
    cluster: { ...base.cluster, redis: { url, prefix: 'outage:' } },
    ...extra,
  };
}

function logLines(): { stream: PassThrough; messages: () => string[] } {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += String(chunk)));
  const lines = () => text.split('\n').filter((line) => line.endsWith('}'));
  return { stream, messages: () => lines().map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)) };
}

/** What the app does after a close: it reconnects and fills in the answer from the offset it has. */
async function fillIn(server: TestServer, account: TestAccount, id: number): Promise<string> {
  for (let tries = 0; tries < 300; tries++) {
    const { data } = await server.as<AnswerSoFar>(account, '/index/answer', { id, offset: 0 });
    if (data.end === 1) return data.text;
    await pause(50);
  }
  throw new Error('the answer never ended');
}

const firstPiece = (socket: TestSocket, id: number) => socket.next((frame) => frame.type === 'massage' && frame.id === id);

/** Two processes on one PostgreSQL schema and a Redis of the test's own, which it stops and starts. */
describe.runIf(process.env.TEST_DATABASE_URL)('when Redis goes away', () => {
  let redis: OwnRedis;
  let proxy: TcpProxy;
  let first: TestServer;
  let second: TestServer;
  let urls: string[];
  const firstLog = logLines();
  beforeAll(async () => {
    redis = await startOwnRedis();
    proxy = await startTcpProxy(Number(new URL(redis.url).port));
    // the first process reaches Redis through a link the tests can break on its own
    first = await startTestServer({
      database: 'postgres',
      config: onRedis(`redis://127.0.0.1:${proxy.port}`, { logLevel: 'warn' }),
      logStream: firstLog.stream,
    });
    second = await startTestServer({ sameDatabaseAs: first, config: onRedis(redis.url) });
    urls = [await first.listen(), await second.listen()];
  });
  afterEach(async () => {
    proxy.mend();
    await redis.start();
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await proxy?.close();
    await redis?.stop();
  });

  async function richAccount(): Promise<TestAccount> {
    const account = await first.signUp();
    expect((await first.post('/dev/credit', { mobile: account.mobile, amount: '10' })).code).toBe(1);
    return account;
  }

  it('close the sockets of the other process with the restart code once Redis is back, and the answer is whole when filled in', async () => {
    const account = await richAccount();
    const there = await signedInSocket(second, urls[1]!, account);
    const id = await startAnswer(first, account, '请介绍一下长城');
    await firstPiece(there, id);
    await redis.stop();
    await pause(800);
    // the answer goes on while Redis is away
    expect((await first.question(account.user.id, id))!.answerEnded).toBe(false);
    await redis.start();
    expect(await there.closed).toBe(CLOSE.restarting);
    const whole = await fillIn(second, account, id);
    expect(whole).toBe((await first.question(account.user.id, id))!.answer);
    expect(whole).toMatch(/。$/);
    // a socket opened after that hears the pushes again
    const again = await signedInSocket(second, urls[1]!, account);
    const next = await startAnswer(first, account, '你好');
    await again.next((frame) => frame.type === 'massage' && frame.id === next && frame.end === 1);
  });

  it('tell the other processes whose pushes could not be published, when only the publishing process lost Redis', async () => {
    const account = await richAccount();
    const there = await signedInSocket(second, urls[1]!, account);
    const id = await startAnswer(first, account, '天空为什么是蓝色的');
    await firstPiece(there, id);
    proxy.cut();
    await pause(600);
    proxy.mend();
    expect(await there.closed).toBe(CLOSE.restarting);
    expect(await fillIn(second, account, id)).toBe((await first.question(account.user.id, id))!.answer);
  });

  it('go on answering requests while Redis is away, the limits counted in the process, and say so once', async () => {
    const limited = await startTestServer({
      sameDatabaseAs: first,
      config: onRedis(redis.url, { logLevel: 'warn', limits: { ...base.limits, apiPerMinute: 3 } }),
      logStream: firstLog.stream,
    });
    try {
      await redis.stop();
      const tries = await Promise.allSettled([1, 2, 3, 4, 5].map(() => limited.services.throttles.request(undefined, '10.9.0.1')));
      expect(tries.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
      const away = () => firstLog.messages().filter((msg) => msg.includes('limits are counted in this process'));
      await expect.poll(away).toHaveLength(1);
      expect((await limited.post('/user/system')).code).toBe(1);
    } finally {
      await limited.close();
    }
  });
});
