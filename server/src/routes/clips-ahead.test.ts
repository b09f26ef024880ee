import type { ServerResponse } from 'node:http';
import { BLOCK_CASES, type BlockStep } from '@yuchuan/contract/testing/block-cases';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig, type ServerConfig } from '../config';
import { AnswerReading, ClipsAhead, type ClipsAheadOptions } from '../services/conversation/clips-ahead';
import { THROTTLE_TEXTS } from '../services/accounts/throttles';
import { FakeClock } from '../testing/clock';
import { chunk, fakeModel } from '../testing/fake-model';
import { answerFrames, signedInSocket, startTestServer, testLimits, type TestAccount, type TestServer } from '../testing/server';

/** Three pieces that complete two blocks: the first on the second piece, the other on the third. */
const PIECES = ['长城是中国古代的', '军事防御工程。它东起', '山海关，西至嘉峪关。'];
const BLOCKS = ['长城是中国古代的军事防御工程。', '它东起山海关，西至嘉峪关。'];

/** A clip says its text after an MP3 frame header, so that a joined clip shows what it was joined from. */
const clipBytes = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.from(text)]);

/**
 * A model that streams `PIECES` a few milliseconds apart, and a speech endpoint
 * that holds its answers while `held`, counting what it was asked to say and
 * how many it was making at once.
 */
async function fakeServices() {
  const speech = { said: [] as string[], held: false, waiting: [] as (() => void)[], making: 0, mostAtOnce: 0 };
  const release = () => speech.waiting.splice(0).forEach((go) => go());
  const upstream = await fakeModel((body, response: ServerResponse, path) => {
    if (path === '/v1/audio/speech') {
      const input = String(body.input);
      speech.said.push(input);
      speech.making += 1;
      speech.mostAtOnce = Math.max(speech.mostAtOnce, speech.making);
      const answer = () => {
        speech.making -= 1;
        response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(clipBytes(input));
      };
      if (speech.held) speech.waiting.push(answer);
      else answer();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    let next = 0;
    const write = () => {
      if (response.destroyed) return;
      if (next < PIECES.length) {
        response.write(chunk(PIECES[next++]!));
        setTimeout(write, 30);
        return;
      }
      response.end(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
    };
    write();
  });
  const { ai } = loadConfig({ AI_BASE_URL: upstream.baseUrl, AI_API_KEY: 'k', TTS_BASE_URL: upstream.baseUrl });
  return { speech, release, upstream, ai };
}

describe('clips made ahead of an answer read aloud', () => {
  let fake: Awaited<ReturnType<typeof fakeServices>>;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    fake = await fakeServices();
  });
  afterEach(async () => {
    fake.release();
    fake.speech.held = false;
    for (const server of servers.splice(0).reverse()) await server.close();
    fake.speech.said = [];
    fake.speech.mostAtOnce = 0;
  });
  afterAll(() => fake.upstream.close());

  async function start(clips: Partial<ServerConfig['limits']['clips']> = {}, after?: TestServer) {
    const limits = { ...testLimits, clips: { ...testLimits.clips, aheadWaitMs: 5_000, ...clips } };
    const server = await startTestServer({ config: { ai: fake.ai, limits }, ...(after ? { sameDatabaseAs: after } : {}) });
    servers.push(server);
    return { server, url: await server.listen() };
  }

  async function ask(server: TestServer, url: string, account: TestAccount, fields: Record<string, number>) {
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '请介绍一下长城' });
    expect(await server.as(account, '/index/api', { id, ...fields })).toMatchObject({ code: 1 });
    return { id, socket };
  }

  async function reader(server: TestServer) {
    const account = await server.signUp();
    expect(await server.post('/dev/credit', { mobile: account.mobile, amount: '5' })).toMatchObject({ code: 1 });
    return account;
  }

  it('makes each block once as it completes, brings it on the completing piece, answers the block and the whole answer from it, also after a restart', async () => {
    const { server, url } = await start();
    const account = await reader(server);
    const { id, socket } = await ask(server, url, account, { read: 1 });
    const frames = await answerFrames(socket, id);
    expect(frames.map(({ massage, block }) => [massage, block])).toEqual([
      [PIECES[0], undefined],
      [PIECES[1], 0],
      [PIECES[2], 1],
      ['', undefined],
    ]);
    expect(fake.speech.said).toEqual(BLOCKS);
    const first = frames[1]!.clip!;
    expect(first).toMatch(/^http:\/\/[^/]+\/clips\/[0-9a-f]{2}\/[0-9a-f]{40}\.mp3$/);
    expect((await server.inject({ method: 'GET', url: new URL(first).pathname })).rawPayload).toEqual(clipBytes(BLOCKS[0]!));
    expect(await server.as(account, '/index/block', { id, text: BLOCKS[0]! })).toMatchObject({ code: 1, data: { url: first } });

    const check = async (on: TestServer) => {
      const whole = await on.as<{ url: string }>(account, '/index/xxft', { id });
      expect(whole.code, whole.msg).toBe(1);
      const bytes = (await on.inject({ method: 'GET', url: new URL(whole.data.url).pathname })).rawPayload;
      expect(bytes).toEqual(Buffer.concat(BLOCKS.map(clipBytes)));
      expect((await on.as<{ url: string }>(account, '/index/block', { id, text: BLOCKS[1]! })).data.url).toBe(frames[2]!.clip);
    };
    await check(server);
    await server.crash();
    await check((await start({}, server)).server);
    expect(fake.speech.said).toEqual(BLOCKS);
  });

  it('makes nothing ahead for an answer that is not read aloud, nor for a balance too low to read it', async () => {
    const { server, url } = await start();
    const account = await reader(server);
    const poor = await server.signUp();
    for (const [who, fields] of [
      [account, {}],
      [poor, { read: 1 }],
    ] as const) {
      const { id, socket } = await ask(server, url, who, fields);
      expect((await answerFrames(socket, id)).some((frame) => 'clip' in frame || 'block' in frame)).toBe(false);
    }
    expect(fake.speech.said).toEqual([]);
  });

  it('ends the making at a stop: the block on its way is the last, and later pieces go without', async () => {
    const { server, url } = await start({ aheadWaitMs: 50 });
    const account = await reader(server);
    fake.speech.held = true;
    const { id, socket } = await ask(server, url, account, { read: 1 });
    await vi.waitFor(() => expect(fake.speech.said).toEqual([BLOCKS[0]]));
    expect(await server.as(account, '/index/stopread', { id })).toMatchObject({ code: 1 });
    fake.release();
    const frames = await answerFrames(socket, id);
    expect(frames.map((frame) => frame.massage).join('')).toBe(PIECES.join(''));
    expect(frames.slice(2).some((frame) => 'clip' in frame)).toBe(false);
    expect(fake.speech.said).toEqual([BLOCKS[0]]);
    // a stop of someone else's answer, or of one not read ahead, changes nothing and is no error
    expect(await server.as(await server.signUp(), '/index/stopread', { id })).toMatchObject({ code: 1 });
  });

  it("keeps to the user's clips in flight, and the app's own asking meets the same limit", async () => {
    const { server, url } = await start({ inFlightPerUser: 1, aheadWaitMs: 50 });
    const account = await reader(server);
    fake.speech.held = true;
    const { id, socket } = await ask(server, url, account, { read: 1 });
    await vi.waitFor(() => expect(fake.speech.said).toEqual([BLOCKS[0]]));
    await vi.waitFor(async () => expect((await server.question(account.user.id, id))?.answer).toContain('嘉峪关'));
    expect(await server.as(account, '/index/block', { id, text: '山海关' })).toMatchObject({ code: 0, msg: THROTTLE_TEXTS.clipsBusy });
    fake.release();
    fake.speech.held = false;
    await answerFrames(socket, id);
    await vi.waitFor(() => expect(fake.speech.said).toEqual(BLOCKS));
    expect(fake.speech.mostAtOnce).toBe(1);
  });
});

describe('the back end cuts the blocks the app cuts', () => {
  // the cases of one answer followed from its first piece: the back end follows each answer on its own
  const oneAnswer = (step: BlockStep): step is string | { end: string } => typeof step === 'string' || 'end' in step;
  const cases = BLOCK_CASES.filter(({ steps }) => steps.every(oneAnswer));

  it.each(cases)('$name', async ({ steps, blocks }) => {
    const cut: string[] = [];
    const ahead = new ClipsAhead({ clock: new FakeClock(), waitMs: 1_000 } as Partial<ClipsAheadOptions> as ClipsAheadOptions);
    vi.spyOn(ahead, 'make').mockImplementation(async (_reading, block) => {
      cut.push(block.text);
      return `/clips/${block.index}`;
    });
    const reading = new AnswerReading(ahead, 1, 1, { voice: 1, speed: 3 });
    for (const step of steps.filter(oneAnswer)) await reading.piece(typeof step === 'string' ? step : step.end, typeof step !== 'string');
    expect(cut).toEqual(blocks);
  });
});
