import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { CLOSE } from '../socket/hub';
import { TEST_REDIS_URL } from '../testing/redis';
import { signedInSocket, startTestServer, type TestAccount, type TestServer, type TestSocket } from '../testing/server';

/**
 * Starts from the defaults of an empty environment, so only the pace of the offline answer differs
 * and the machine's own settings play no part.
 */
const paced = (offlinePieceMs: number) => ({ ai: { ...loadConfig({}).ai, offlinePieceMs } });

interface Piece {
  id: number;
  massage?: string;
  end: number;
}

/**
 * Waits for the closing piece, then gathers the frames the socket has received for this question.
 * They are joined in order of arrival, without sorting or dropping repeats, so a lost, doubled or
 * swapped piece shows up as a text that differs from the stored one.
 */
async function answerOf(socket: TestSocket, id: number): Promise<{ text: string; pieces: Piece[] }> {
  await socket.next((frame) => frame.type === 'massage' && frame.id === id && frame.end === 1);
  const pieces = socket.frames.filter((frame) => frame.type === 'massage' && frame.id === id) as unknown as Piece[];
  return { text: pieces.map((piece) => piece.massage ?? '').join(''), pieces };
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    // With 10 ms between checks this gives up after 401 waits, a little over four seconds.
    if (tries > 400) throw new Error('it never came to that');
    await new Promise((wait) => setTimeout(wait, 10));
  }
}

/** Asks a question through `server` and starts its answer there. */
async function ask(server: TestServer, account: TestAccount, text: string): Promise<number> {
  const asked = await server.as<number>(account, '/index/addapi', { text });
  expect(asked.code, asked.msg).toBe(1);
  expect((await server.as(account, '/index/api', { id: asked.data })).code).toBe(1);
  return asked.data;
}

/** Two processes of one deployment: one PostgreSQL schema, one Redis. */
describe.runIf(TEST_REDIS_URL && process.env.TEST_DATABASE_URL)('several processes', () => {
  let first: TestServer;
  let second: TestServer;
  const urls: string[] = [];
  beforeAll(async () => {
    first = await startTestServer({ redis: true, config: paced(2) });
    second = await startTestServer({ sameDatabaseAs: first, config: paced(2) });
    // The order matters: the tests use index 0 for the first server and index 1 for the second.
    urls.push(await first.listen(), await second.listen());
  });
  afterAll(async () => {
    // Either server may be unset when the setup failed halfway.
    await second?.close();
    await first?.close();
  });

  async function richAccount(): Promise<TestAccount> {
    const account = await first.signUp();
    expect((await second.post('/dev/credit', { mobile: account.mobile, amount: '10' })).code).toBe(1);
    return account;
  }

  it('an answer made by one process reaches the user’s sockets on both, every piece once and in order', async () => {
    const account = await richAccount();
    // Both sockets open before the question is asked, so neither can miss the first pieces.
    const [there, here] = [await signedInSocket(second, urls[1]!, account), await signedInSocket(first, urls[0]!, account)];
    const id = await ask(first, account, '天空为什么是蓝色的');
    const stored = async () => (await first.question(account.user.id, id))!.answer;
    const far = await answerOf(there, id);
    // An answer sent in one or two pieces would say little about order.
    expect(far.pieces.length).toBeGreaterThan(10);
    expect(far.text).toBe(await stored());
    expect((await answerOf(here, id)).text).toBe(far.text);
  });

  it('a sign-in through one process kicks out the older session’s socket on the other; a sign-out closes it quietly', async () => {
    const account = await first.signUp();
    const old = await signedInSocket(second, urls[1]!, account);
    const again = await first.post<{ userinfo: { token: string } }>('/user/login', { account: account.mobile, password: account.password });
    expect(await old.closed).toBe(CLOSE.kickout);
    expect(old.frames).toEqual([{ type: 'kickout', reason: 'elsewhere' }]);
    const current = await signedInSocket(second, urls[1]!, { ...account, token: again.data.userinfo.token });
    expect((await first.as({ ...account, token: again.data.userinfo.token }, '/user/logout')).code).toBe(1);
    expect(await current.closed).toBe(CLOSE.ended);
  });

  it('count a user’s sockets on every process, leaving out a process that is gone', async () => {
    const account = await first.signUp();
    const sockets = [await signedInSocket(first, urls[0]!, account), await signedInSocket(second, urls[1]!, account)];
    await until(async () => (await second.services.online.online(account.user.id)) === 2);
    const redis = new Redis(TEST_REDIS_URL);
    // Plants a count of 5 for a process that does not exist; if it were included, the total would
    // be 7 instead of 2.
    await redis.hset(`${first.config.cluster.redis!.prefix}online:${account.user.id}`, 'gone', 5);
    redis.disconnect();
    expect(await first.services.online.online(account.user.id)).toBe(2);
    sockets[1]!.socket.close();
    await until(async () => (await first.services.online.online(account.user.id)) === 1);
  });

  it('refuse a process without Redis beside them', async () => {
    await expect(startTestServer({ sameDatabaseAs: first, config: { cluster: { ...first.config.cluster, redis: null } } })).rejects.toThrow(
      /REDIS_URL/,
    );
  });

  it('share the request limits', async () => {
    const limited = { ...first.config.limits, apiPerMinute: 3 };
    const [one, two] = [
      await startTestServer({ sameDatabaseAs: first, config: { limits: limited } }),
      await startTestServer({ sameDatabaseAs: first, config: { limits: limited } }),
    ];
    try {
      const address = `10.${Math.floor(Math.random() * 250)}.0.1`;
      // Each server sees two of the four requests, below the limit of 3, so the single rejection
      // can only come from a common count.
      const tries = [one, two, one, two].map((server) => server.services.throttles.request(undefined, address));
      const results = await Promise.allSettled(tries);
      expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('a process stopping closes its sockets with the restart code and lets its answer finish for the socket held by the other', async () => {
    const producer = await startTestServer({ sameDatabaseAs: first, config: paced(2) });
    const account = await richAccount();
    const own = await signedInSocket(producer, await producer.listen(), account);
    const there = await signedInSocket(second, urls[1]!, account);
    const id = await ask(producer, account, '请介绍一下长城');
    await there.next((frame) => frame.type === 'massage' && frame.id === id);
    // Not awaited yet, because the socket's close code is checked while the stop is under way.
    const stopping = producer.shutDown(10_000);
    expect(await own.closed).toBe(CLOSE.restarting);
    await stopping;
    await producer.close();
    const { text } = await answerOf(there, id);
    expect(text).toBe((await first.question(account.user.id, id))!.answer);
    expect(text).not.toContain(ANSWER_TEXTS.interrupted);
  });

  it('an answer that outlasts the time to stop ends with the interruption notice, stored and sent once', async () => {
    const producer = await startTestServer({ sameDatabaseAs: first, config: paced(60) });
    const account = await richAccount();
    const there = await signedInSocket(second, urls[1]!, account);
    const id = await ask(producer, account, '请介绍一下长城');
    await there.next((frame) => frame.type === 'massage' && frame.id === id);
    // At 60 ms a piece, 1,000 ms covers only about 16 pieces, so the stop cuts the answer short.
    await producer.shutDown(1_000);
    await producer.close();
    const { text, pieces } = await answerOf(there, id);
    expect(pieces.filter((piece) => piece.end === 1)).toHaveLength(1);
    expect(text.endsWith(ANSWER_TEXTS.interrupted)).toBe(true);
    expect(text).toBe((await first.question(account.user.id, id))!.answer);
  });
});
