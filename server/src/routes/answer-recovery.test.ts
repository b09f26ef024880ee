import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnswerSoFar, HistoryItem } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { LEASE_TIMING } from '../services/conversation/recovery';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { TEST_REDIS_URL } from '../testing/redis';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * Given to the first process as its painter's time limit, and added to the time the second process
 * is moved on before its sweep is checked.
 */
const PAINT_TIMEOUT_MS = 50_000;
const { keepAliveMs: KEEP_ALIVE_MS, abandonedAfterMs: ABANDONED_AFTER_MS } = LEASE_TIMING;

/**
 * Spreads the default settings first, so that just the delay between two pieces differs from them.
 */
const offline = (pieceMs: number) => ({ ai: { ...loadConfig({}).ai, offlinePieceMs: pieceMs } });

async function credit(server: TestServer, account: TestAccount, yuan: string) {
  expect((await server.post('/dev/credit', { mobile: account.mobile, amount: yuan })).code).toBe(1);
}

/** Asks a question and starts its answer; answers the question's id. */
async function answering(server: TestServer, account: TestAccount, text: string): Promise<number> {
  const { data: id } = await server.as<number>(account, '/index/addapi', { text });
  expect((await server.as(account, '/index/api', { id })).code).toBe(1);
  return id;
}

/**
 * A missing question or answer reads as an empty string, which the loops below take as "nothing
 * stored yet".
 */
const stored = async (server: TestServer, account: TestAccount, id: number) => (await server.question(account.user.id, id))?.answer ?? '';

/**
 * Moves the clock on until the answer has some text stored, and then until the
 * piece the last move let go has been stored too: the answer then waits for the clock.
 */
async function someOf(server: TestServer, clock: FakeClock, account: TestAccount, id: number): Promise<string> {
  for (let step = 0; step < 50 && !(await stored(server, account, id)); step++) await clock.advance(100);
  let text = await stored(server, account, id);
  if (!text) throw new Error('no piece was stored');
  for (let quiet = 0; quiet < 5;) {
    await new Promise((wait) => setTimeout(wait, 20));
    const now = await stored(server, account, id);
    quiet = now === text ? quiet + 1 : 0;
    text = now;
  }
  return text;
}

/** The question once `test` holds of it: a sweep runs on beside the test's clock. */
async function questionOnce(server: TestServer, account: TestAccount, id: number, test: (ended: boolean) => boolean) {
  // Up to 200 tries with 10 ms between them, about two seconds of real time, before it throws.
  for (let tries = 0; tries < 200; tries++) {
    const question = await server.question(account.user.id, id);
    if (question && test(question.answerEnded)) return question;
    await new Promise((wait) => setTimeout(wait, 10));
  }
  throw new Error('the answer never came to that');
}

const soFar = (server: TestServer, account: TestAccount, fields: Record<string, number>) =>
  server.as<AnswerSoFar>(account, '/index/answer', fields);

/**
 * Returns the rows instead of a sum, so a second charge for the same answer would show in the
 * length.
 */
const answerCharges = (server: TestServer, userId: number) =>
  server.db.selectFrom('money_records').select(['change_fen', 'memo']).where('user_id', '=', userId).where('kind', '=', 'answer').execute();

describe.each(testDialects)('answers that outlive a dropped socket or a crash, on %s', (database) => {
  it("/index/answer gives one's own answer from an offset and whether it ended, and refuses another user's", async () => {
    const clock = new FakeClock();
    const server = await startTestServer({ database, clock, config: offline(100) });
    try {
      const [owner, stranger] = [await server.signUp(), await server.signUp()];
      await credit(server, owner, '10');
      const id = await answering(server, owner, '天空为什么是蓝色的？');
      const partial = await someOf(server, clock, owner, id);
      expect((await soFar(server, owner, { id })).data).toEqual({ text: partial, end: 0 });
      expect((await soFar(server, owner, { id, from: 2 })).data).toEqual({ text: partial.slice(2), end: 0 });
      expect(await soFar(server, stranger, { id, from: 0 })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.unknownQuestion });
      expect(await soFar(server, owner, { id, from: -1 })).toMatchObject({ code: 0 });
      for (let step = 0; step < 300 && !(await server.question(owner.user.id, id))?.answerEnded; step++) await clock.advance(100);
      const whole = (await server.question(owner.user.id, id))!.answer;
      expect((await soFar(server, owner, { id, from: whole.length - 3 })).data).toEqual({ text: whole.slice(-3), end: 1 });
      expect((await soFar(server, owner, { id, from: whole.length + 5 })).data).toEqual({ text: '', end: 1 });
    } finally {
      await server.close();
    }
  });

  describe('a process that stops in the middle of an answer and of a picture', () => {
    let painter: HttpServer;
    // Counts the requests that have reached the painter, so the test can tell when the picture is
    // really under way.
    let painting = 0;
    beforeAll(async () => {
      // a painter that never answers: the picture is still being painted when the process goes
      painter = createServer((_request: IncomingMessage) => void painting++);
      // Port 0 lets the system choose a free port, which the test reads back from `address()`.
      await new Promise<void>((resolve) => painter.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      // The painter leaves its requests unanswered, and `close` waits for open connections, so
      // they are cut first.
      painter.closeAllConnections();
      await new Promise((resolve) => painter.close(resolve));
    });

    it('the next process on the same database ends the answer with the notice, billed for what was delivered, its clip can be made, and the picture is failed, not charged', async () => {
      const baseUrl = `http://127.0.0.1:${(painter.address() as AddressInfo).port}/v1`;
      const crashed = new FakeClock();
      const first = await startTestServer({
        database,
        clock: crashed,
        config: { ...offline(100), painter: { ...loadConfig({}).painter, baseUrl, apiKey: 'sk-test', timeoutMs: PAINT_TIMEOUT_MS } },
      });
      const account = await first.signUp();
      await credit(first, account, '10');
      const id = await answering(first, account, '讲一个很长的故事');
      const partial = await someOf(first, crashed, account, id);
      void first.as(account, '/index/paint', { content: '一只橘猫' });
      while (painting === 0) await new Promise((wait) => setTimeout(wait, 5));
      // the first process's clock stands still from here on: it streams, renews and paints no more
      await first.crash();

      const clock = new FakeClock();
      const next = await startTestServer({ database, clock, sameDatabaseAs: first });
      try {
        // with SQLite the process is the only one: at start-up; with PostgreSQL once nobody renews the answer
        if (database === 'postgres') {
          expect(await next.question(account.user.id, id)).toMatchObject({ answerEnded: false });
          await clock.advance(ABANDONED_AFTER_MS + PAINT_TIMEOUT_MS + KEEP_ALIVE_MS);
        }
        const chars = [...partial].length;
        expect(await questionOnce(next, account, id, (ended) => ended)).toMatchObject({
          answer: `${partial}${ANSWER_TEXTS.interrupted}`,
          answerEnded: true,
          chargedChars: chars,
        });
        const fen = Math.ceil((chars * 50) / 1000);
        expect(await next.balanceFen(account.user.id)).toBe(1000 - fen);
        expect((await soFar(next, account, { id })).data).toEqual({ text: `${partial}${ANSWER_TEXTS.interrupted}`, end: 1 });
        expect(await next.as(account, '/index/xxft', { id })).toMatchObject({ code: 1, data: { url: expect.stringContaining('/clips/') } });
        const history = (await next.as<HistoryItem[]>(account, '/user/getlistex', { page: 1, size: 20 })).data;
        expect(history.find((item) => item.content === '一只橘猫')?.fl_list).toEqual({ type: 'image', content: '' });
        painter.closeAllConnections();
        // the first process ending its frozen answer now changes nothing: it was ended and billed once
        await first.close();
        expect(await next.question(account.user.id, id)).toMatchObject({ answer: `${partial}${ANSWER_TEXTS.interrupted}` });
        expect(await answerCharges(next, account.user.id)).toHaveLength(1);
        expect(await next.balanceFen(account.user.id)).toBe(1000 - fen);
      } finally {
        await first.close().catch(() => undefined);
        await next.close();
      }
    });
  });
});

// Runs only when PostgreSQL is among the tested dialects and a Redis address is set, as the first
// server is started with Redis.
describe.runIf(testDialects.includes('postgres') && TEST_REDIS_URL)('two processes on one PostgreSQL database', () => {
  it('an answer the other process keeps renewing is left alone; once it stops, the answer is ended once', async () => {
    // Two clocks let one process stand still while time goes on for the other.
    const [streaming, watching] = [new FakeClock(), new FakeClock()];
    // Pieces 2 seconds apart make the answer slow, as it must still be running after the whole
    // renewal loop.
    const first = await startTestServer({ redis: true, clock: streaming, config: offline(2_000) });
    const other = await startTestServer({ database: 'postgres', clock: watching, sameDatabaseAs: first });
    try {
      const account = await first.signUp();
      await credit(first, account, '10');
      const id = await answering(first, account, '讲一个很长的故事');
      for (let elapsed = 0; elapsed < 2 * ABANDONED_AFTER_MS; elapsed += KEEP_ALIVE_MS) {
        // The streaming process moves first and gets 20 ms of real time to store its renewal.
        // Moving the watcher first could let it see an answer that looks older than it is.
        await streaming.advance(KEEP_ALIVE_MS);
        await new Promise((wait) => setTimeout(wait, 20));
        await watching.advance(KEEP_ALIVE_MS);
      }
      expect(await other.question(account.user.id, id)).toMatchObject({ answerEnded: false });
      // Only the watcher's clock moves now, so no renewal comes from the first process and the
      // answer becomes abandoned.
      await watching.advance(ABANDONED_AFTER_MS + KEEP_ALIVE_MS);
      const ended = await questionOnce(other, account, id, (done) => done);
      expect(ended).toMatchObject({ answerEnded: true, answer: expect.stringMatching(/（回答中断，请重试）$/) });
      await first.close();
      // Closing the process that began the answer must leave the whole question as the watcher
      // ended it, and the count below shows a single charge.
      expect(await other.question(account.user.id, id)).toEqual(ended);
      expect(await answerCharges(other, account.user.id)).toHaveLength(1);
    } finally {
      await first.close().catch(() => undefined);
      await other.close();
    }
  });
});
