import type { AnswerSoFar } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { FullDisk } from '../testing/full-disk';
import { signedInSocket, startAnswer, startTestServer, type TestAccount, type TestServer, type TestSocket } from '../testing/server';
import { startTcpProxy, type TcpProxy } from '../testing/tcp-proxy';

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));
const paced = { ai: { ...loadConfig({}).ai, offlinePieceMs: 40 } };
/** Writes tried again for 1 s; an answer nobody renewed for 1.5 s is swept. */
const leaseTiming = { keepAliveMs: 250, abandonedAfterMs: 1_500, storeRetryMs: 1_000 };

async function ended(socket: TestSocket, id: number): Promise<{ text: string; ends: number }> {
  await socket.next((frame) => frame.type === 'massage' && frame.id === id && frame.end === 1);
  const pieces = socket.frames.filter((frame) => frame.type === 'massage' && frame.id === id);
  return { text: pieces.map((piece) => String(piece.massage)).join(''), ends: pieces.filter((piece) => piece.end === 1).length };
}

const firstPiece = (socket: TestSocket, id: number) => socket.next((frame) => frame.type === 'massage' && frame.id === id);

/** The database link of a PostgreSQL process goes through a proxy the test breaks. */
describe.runIf(process.env.TEST_DATABASE_URL)('an answer while the database link breaks', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  let url: string;
  let account: TestAccount;
  beforeAll(async () => {
    const direct = await startTestServer({ database: 'postgres' });
    await direct.crash();
    const address = new URL(direct.config.databaseUrl);
    proxy = await startTcpProxy(Number(address.port));
    address.port = String(proxy.port);
    server = await startTestServer({ sameDatabaseAs: direct, config: { ...paced, databaseUrl: address.toString() }, leaseTiming });
    await direct.close();
    url = await server.listen();
    account = await server.signUp();
    expect((await server.post('/dev/credit', { mobile: account.mobile, amount: '10' })).code).toBe(1);
  });
  afterAll(async () => {
    await server?.close();
    await proxy?.close();
  });

  it('goes on after a blip shorter than the retries: the whole answer stored and sent once, without a notice', async () => {
    const socket = await signedInSocket(server, url, account);
    const id = await startAnswer(server, account, '请介绍一下长城');
    await firstPiece(socket, id);
    proxy.cut();
    await pause(400);
    proxy.mend();
    const { text, ends } = await ended(socket, id);
    expect(ends).toBe(1);
    expect(text).not.toContain(ANSWER_TEXTS.interrupted);
    expect(text).toMatch(/。$/);
    expect((await server.question(account.user.id, id))!.answer).toBe(text);
  });

  it('gives the answer up after the retries and ends it at once with the notice, stored and billed', async () => {
    const socket = await signedInSocket(server, url, account);
    const before = await server.balanceFen(account.user.id);
    const id = await startAnswer(server, account, '天空为什么是蓝色的');
    await firstPiece(socket, id);
    proxy.cut();
    // longer than the appends are tried, shorter than the end is tried after them
    await pause(1_500);
    proxy.mend();
    const { text, ends } = await ended(socket, id);
    expect(ends).toBe(1);
    expect(text.endsWith(ANSWER_TEXTS.interrupted)).toBe(true);
    const question = (await server.question(account.user.id, id))!;
    expect([question.answer, question.answerEnded]).toEqual([text, true]);
    expect(await server.balanceFen(account.user.id)).toBeLessThan(before);
  });
});

describe('an answer on a full SQLite disk', () => {
  const disk = new FullDisk();
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startTestServer({ config: paced, leaseTiming, databasePlugin: disk });
    url = await server.listen();
  });
  afterAll(() => server?.close());

  it('ends the answer whose writes failed while the process runs, once it can: stored as ended with the notice and sent once', async () => {
    const account = await server.signUp();
    expect((await server.post('/dev/credit', { mobile: account.mobile, amount: '10' })).code).toBe(1);
    const socket = await signedInSocket(server, url, account);
    const id = await startAnswer(server, account, '请介绍一下长城');
    await firstPiece(socket, id);
    disk.full = true;
    // the answer gives up and its end cannot be stored either: the socket is not told it ended
    await pause(2_500);
    expect(socket.frames.some((frame) => frame.id === id && frame.end === 1)).toBe(false);
    expect(await server.services.health.readiness()).toEqual({ status: 'unavailable', failing: ['storage'] });
    disk.full = false;
    const { text, ends } = await ended(socket, id);
    expect(ends).toBe(1);
    expect(text.endsWith(ANSWER_TEXTS.interrupted)).toBe(true);
    const { data } = await server.as<AnswerSoFar>(account, '/index/answer', { id, offset: 0 });
    expect(data).toEqual({ text, end: 1 });
  });
});
