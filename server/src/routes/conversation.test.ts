import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { SPOKEN_TEXTS } from '../services/conversation/spoken-answers';
import { testDialects } from '../testing/databases';
import {
  answerFrames,
  framesSoFar,
  signedInSocket,
  startTestServer,
  type PieceFrame,
  type TestAccount,
  type TestServer,
} from '../testing/server';
import { chunk, fakeModel } from '../testing/fake-model';
import { mp3Facts } from '../testing/mp3';
import { upload } from '../testing/multipart';
import { encodePng } from '../providers/png';

const PICTURE = encodePng(4, 4, new Uint8Array(48).fill(90));

/**
 * A small piece interval lets whole answers stream quickly; the test that stops the service midway
 * raises it to 40 to leave time for the interruption.
 */
const fast = { ...loadConfig({}).ai, offlinePieceMs: 2 };

const joined = (frames: PieceFrame[]) => frames.map((frame) => frame.massage).join('');

/**
 * Restricting the rows to kind `answer` keeps the sandbox credits made by `credit` out of the
 * result, so an empty list means that no answer was charged.
 */
async function answerRecords(server: TestServer, userId: number) {
  return server.db
    .selectFrom('money_records')
    .select(['change_fen', 'balance_fen', 'memo'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'answer')
    .orderBy('id')
    .execute();
}

/**
 * Takes yuan as a string while balances are checked in fen: '10' gives 1000 fen and '0.05' gives
 * 5. A refused credit fails here, with its message, instead of as a puzzling balance later.
 */
async function credit(server: TestServer, account: TestAccount, yuan: string) {
  const answer = await server.post<{ money: number }>('/dev/credit', { mobile: account.mobile, amount: yuan });
  expect(answer.code, answer.msg).toBe(1);
}

describe.each(testDialects)('a question answered by the offline model on %s', (database) => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    server = await startTestServer({ database, config: { ai: fast } });
    url = await server.listen();
  });
  afterAll(() => server.close());

  it('streams the answer to every socket of the user, stores it whole and charges its characters once', async () => {
    const account = await server.signUp();
    await credit(server, account, '10');
    // Two sockets of one account and one of another account are open before the question starts,
    // so that delivery to both devices and silence towards the stranger can be checked.
    const [phone, tablet] = [await signedInSocket(server, url, account), await signedInSocket(server, url, account)];
    const other = await server.signUp();
    const stranger = await signedInSocket(server, url, other);

    const asked = await server.as<number>(account, '/index/addapi', { text: '天空为什么是蓝色的？' });
    expect(asked.code, asked.msg).toBe(1);
    const id = asked.data;
    expect(await server.as(account, '/index/api', { id })).toMatchObject({ code: 1 });

    const frames = await answerFrames(phone, id);
    // Drops the closing frame, which carries no text here and would fail the checks for non-empty
    // pieces with `end` 0.
    const pieces = frames.slice(0, -1);
    expect(pieces.length).toBeGreaterThan(10);
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one, not two.
    for (const piece of pieces) expect([...piece.massage].length, piece.massage).toBeLessThanOrEqual(6);
    expect(pieces.every((piece) => piece.end === 0 && piece.massage.length > 0)).toBe(true);
    const text = joined(frames);
    // The position uses `text.length`, in UTF-16 units, whereas the charge below counts code
    // points; the two differ as soon as an answer contains a surrogate pair.
    expect(frames.at(-1)).toEqual({ type: 'massage', id, massage: '', end: 1, at: text.length });
    // each piece says where it begins, so that a reconnecting app adds none twice
    expect(frames.map((frame) => frame.at)).toEqual(frames.map((_, n) => joined(frames.slice(0, n)).length));
    expect(text).toContain('离线演示模型');
    expect(text).toContain('天空为什么是蓝色的');
    expect(joined(await answerFrames(tablet, id))).toBe(text);
    expect(await framesSoFar(server, stranger, other.user.id)).toEqual([]);

    const stored = await server.question(account.user.id, id);
    const chars = [...text].length;
    expect(stored).toMatchObject({ answer: text, answerEnded: true, chargedChars: chars });
    // The price is 50 fen per 1000 characters, rounded up once for the whole answer: 120
    // characters cost 6 fen and 121 cost 7. Rounding each piece separately would charge far more.
    const fen = Math.ceil((chars * 50) / 1000);
    expect(await server.balanceFen(account.user.id)).toBe(1000 - fen);
    expect(await answerRecords(server, account.user.id)).toEqual([{ change_fen: -fen, balance_fen: 1000 - fen, memo: `回答${chars}字` }]);

    // A second start of the same question answers nothing more and charges nothing more.
    expect(await server.as(account, '/index/api', { id })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.alreadyAnswered });
    // The frame count must equal that of the first run, which shows that the refused start sent no
    // further piece to the phone.
    expect((await framesSoFar(server, phone, account.user.id)).filter((frame) => frame.type === 'massage')).toHaveLength(frames.length);
    expect(await server.balanceFen(account.user.id)).toBe(1000 - fen);
  });

  it('starts one answer when the same question is started twice at once', async () => {
    const account = await server.signUp();
    await credit(server, account, '1');
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '你好' });
    // The three starts are sent without waiting for one another, so they compete for the same
    // question; exactly one may get code 1.
    const starts = await Promise.all([1, 2, 3].map(() => server.as(account, '/index/api', { id })));
    expect(starts.map((start) => start.code).sort()).toEqual([0, 0, 1]);
    const frames = await answerFrames(socket, id);
    expect(frames.filter((frame) => frame.end === 1)).toHaveLength(1);
    expect(await answerRecords(server, account.user.id)).toHaveLength(1);
  });

  it('starts one of two answers on a balance too small for both, spending it once', async () => {
    const account = await server.signUp();
    await credit(server, account, '0.05');
    const socket = await signedInSocket(server, url, account);
    const ids: number[] = [];
    for (let n = 0; n < 2; n += 1) ids.push((await server.as<number>(account, '/index/addapi', { text: '同一个问题' })).data);
    const starts = await Promise.all(ids.map((id) => server.as(account, '/index/api', { id })));
    expect(starts.map((start) => start.code).sort()).toEqual([0, 1]);
    await answerFrames(socket, ids[starts.findIndex((start) => start.code === 1)]!);
    expect(await server.balanceFen(account.user.id)).toBe(0);
    expect(await answerRecords(server, account.user.id)).toEqual([expect.objectContaining({ change_fen: -5, balance_fen: 0 })]);
  });

  it('answers from free tries without a balance, counts them, and then refuses', async () => {
    // Changes a setting of the server shared by this group, not of one account, so it must be put
    // back at the end of the test.
    await server.services.settings.set('free_tries_per_day', 2);
    const account = await server.signUp();
    const socket = await signedInSocket(server, url, account);
    for (const used of [1, 2]) {
      const { data: id } = await server.as<number>(account, '/index/addapi', { text: `第${used}个问题` });
      expect((await server.as(account, '/index/api', { id })).code).toBe(1);
      // The answer is awaited before the next question, so the counter and the stored question are
      // read in their final state.
      await answerFrames(socket, id);
      expect((await server.as<{ used: number }>(account, '/user/limit')).data.used).toBe(used);
      expect(await server.question(account.user.id, id)).toMatchObject({ answerEnded: true, chargedChars: 0 });
    }
    // With both tries used, the question is refused when it is asked, before there is an id to
    // start.
    expect(await server.as(account, '/index/addapi', { text: '第3个问题' })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.noFreeTries });
    expect(await answerRecords(server, account.user.id)).toEqual([]);

    // A limit of zero gives a different refusal from a used-up limit: the message speaks of the
    // balance instead of the free tries.
    await server.services.settings.set('free_tries_per_day', 0);
    expect(await server.as(account, '/index/addapi', { text: '还能问吗' })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.noBalance });
    // The next test expects a maximum of 3 and would fail if the limit stayed at 0.
    await server.services.settings.set('free_tries_per_day', 3);
  });

  it('refuses a start once the tries ran out after the question was stored, and lets it start after a recharge', async () => {
    const account = await server.signUp();
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '最后一次' });
    // Without a `used` field the sandbox marks the whole day's limit as used, here 3 of 3. The
    // question is already stored by then, so the refusal below has to come from the check made at
    // the start.
    expect((await server.post('/dev/limit', { mobile: account.mobile })).data).toEqual({ max: 3, used: 3 });
    expect(await server.as(account, '/index/api', { id })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.noFreeTries });
    await credit(server, account, '0.5');
    expect((await server.as(account, '/index/api', { id })).code).toBe(1);
    await answerFrames(socket, id);
    // With no free try left the answer is paid from the balance, so less than the credited 50 fen
    // must remain.
    expect(await server.balanceFen(account.user.id)).toBeLessThan(50);
  });

  it('takes a spoken question only with the balance that speech needs', async () => {
    const account = await server.signUp();
    // A new account still has its free tries at this point, yet they do not open spoken questions;
    // a balance is needed.
    expect(await server.as(account, '/index/getwen')).toMatchObject({ code: 0, msg: ANSWER_TEXTS.voiceTooDear });
    await credit(server, account, '1');
    expect(await server.as(account, '/index/getwen')).toMatchObject({ code: 1 });
  });

  it('refuses bad fields and questions of others', async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    await credit(server, owner, '1');
    const { data: id } = await server.as<number>(owner, '/index/addapi', { text: '我的问题' });
    const othersPhoto = await upload(server, '/common/upload', [{ name: 'file', value: PICTURE, filename: 'a.png' }], other.token);
    const cases: [string, Record<string, string | number>, string][] = [
      ['/index/addapi', { text: '看图', pic: othersPhoto.data.fullurl }, ANSWER_TEXTS.badPicture],
      ['/index/addapi', { text: '看图', pic: 'https://cdn.example.com/a.png' }, ANSWER_TEXTS.badPicture],
      ['/index/addapi', {}, '请填写问题'],
      ['/index/addapi', { text: '   ' }, ANSWER_TEXTS.emptyQuestion],
      ['/index/addapi', { text: '长'.repeat(1001) }, '问题不能超过1000个字'],
      ['/index/addapi', { text: '看图', pic: 'javascript:alert(1)' }, ANSWER_TEXTS.badPicture],
      ['/index/addapi', { text: '看图', pic: '/files/20240501/a.png' }, ANSWER_TEXTS.badPicture],
      ['/index/api', {}, '请填写问题编号'],
      ['/index/api', { id: 'abc' }, '问题编号格式不正确'],
      ['/index/api', { id: 0 }, '问题编号超出范围'],
      ['/index/api', { id: id + 1000 }, ANSWER_TEXTS.unknownQuestion],
      ['/index/block', { id, text: '' }, '请填写朗读内容'],
      ['/index/block', { id, text: '你好', playing: 3 }, '朗读方式的取值无效'],
      ['/index/xxft', { id: 'x' }, '问题编号格式不正确'],
    ];
    for (const [path, fields, msg] of cases)
      expect(await server.as(owner, path, fields), `${path} ${JSON.stringify(fields)}`).toMatchObject({ code: 0, msg });

    for (const path of ['/index/api', '/index/xxft']) expect(await server.as(other, path, { id })).toMatchObject({ code: 0 });
    expect(await server.as(other, '/index/block', { id, text: '别人的回答' })).toMatchObject({ code: 0 });
    for (const path of ['/index/addapi', '/index/api', '/index/getwen'])
      expect(await server.post(path, { text: '你好', id })).toMatchObject({ code: 0, msg: '请登录后操作' });
    expect(await server.post('/index/api', { uid: owner.user.id, id }, other.token)).toMatchObject({
      code: 401,
      msg: '登录已失效，请重新登录',
    });
    expect(await server.question(owner.user.id, id)).toMatchObject({ answer: '', answerEnded: false });
  });

  it('stores reports about own answers and about pictures', async () => {
    const [owner, other] = [await server.signUp(), await server.signUp()];
    await credit(server, owner, '1');
    const { data: id } = await server.as<number>(owner, '/index/addapi', { text: '问题' });
    expect(await server.as(owner, '/user/submitSuggest', { data: '回答不对', id })).toMatchObject({ code: 1 });
    // Id 0 stands for no question: the report is stored with a null `question_id` and the subject
    // `picture`, and empty content is accepted.
    expect(await server.as(owner, '/user/submitSuggest', { data: '', id: 0 })).toMatchObject({ code: 1 });
    expect(await server.as(other, '/user/submitSuggest', { data: '偷看', id })).toMatchObject({ code: 0 });
    const reports = await server.db
      .selectFrom('reports')
      .select(['user_id', 'question_id', 'about', 'content'])
      .where('user_id', 'in', [owner.user.id, other.user.id])
      .orderBy('id')
      .execute();
    // Two rows for three submissions: the report by `other` on a question of the owner was refused
    // and left nothing behind.
    expect(reports).toEqual([
      { user_id: owner.user.id, question_id: id, about: 'answer', content: '回答不对' },
      { user_id: owner.user.id, question_id: null, about: 'picture', content: '' },
    ]);
  });
});

const mp3Seconds = (bytes: Buffer) => mp3Facts(bytes).seconds;

/** A sentence of every offline answer. */
const BLOCK = '这段回答由离线演示模型根据您的问题自动生成，用来演示回答的逐字显示和语音朗读。';

describe('spoken clips', () => {
  let server: TestServer;
  let url: string;
  let account: TestAccount;
  let id: number;
  const clipFiles = () =>
    readdirSync(join(server.services.config.dataDir, 'media', 'clips'), { recursive: true }).filter((name) =>
      String(name).endsWith('.mp3'),
    );

  beforeAll(async () => {
    server = await startTestServer({ config: { ai: fast } });
    url = await server.listen();
    account = await server.signUp();
    await credit(server, account, '5');
    const socket = await signedInSocket(server, url, account);
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer `id`.
    ({ data: id } = await server.as<number>(account, '/index/addapi', { text: '请介绍一下长城' }));
    // Asked before the answer is started, so the whole-answer clip must be refused while there is
    // no finished text to speak.
    expect(await server.as(account, '/index/xxft', { id })).toMatchObject({ code: 0, msg: '回答尚未完成，请稍后再试' });
    await server.as(account, '/index/api', { id });
    await answerFrames(socket, id);
  });
  afterAll(() => server.close());

  // Clip addresses are absolute, but `inject` calls the server without a network connection, so
  // just the path is used.
  async function fetchClip(address: string, headers: Record<string, string> = {}) {
    const { pathname } = new URL(address);
    return server.inject({ method: 'GET', url: pathname, headers });
  }

  it('speaks a block in the user’s voice and speed, once per text, voice and speed', async () => {
    const block = await server.as<{ url: string }>(account, '/index/block', { id, text: BLOCK, playing: 2 });
    expect(block.code, block.msg).toBe(1);
    expect(block.data.url).toMatch(/^http:\/\/[^/]+\/clips\/[0-9a-f]{2}\/[0-9a-f]{40}\.mp3$/);
    const clip = await fetchClip(block.data.url);
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('audio/mpeg');
    expect(clip.headers['content-security-policy']).toMatch(/sandbox/);
    const normal = mp3Seconds(clip.rawPayload);
    expect(normal).toBeGreaterThan(1);

    // A different `playing` value must give the same address and no second file: it is not part of
    // what identifies a clip.
    const again = await server.as<{ url: string }>(account, '/index/block', { id, text: BLOCK, playing: 1 });
    expect(again.data.url).toBe(block.data.url);
    expect(clipFiles()).toHaveLength(1);

    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with status 206 for
    // partial content.
    const ranged = await fetchClip(block.data.url, { range: 'bytes=0-99' });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.length).toBe(100);

    expect((await server.as(account, '/user/changesetting', { ai_mode: 1, tts_type: 2, tts_speed: 1 })).code).toBe(1);
    const slow = await server.as<{ url: string }>(account, '/index/block', { id, text: BLOCK });
    expect(slow.data.url).not.toBe(block.data.url);
    // Proves that the speed reaches the audio and not just the address: a clip of 10 seconds would
    // have to last more than 15 at speed 1.
    expect(mp3Seconds((await fetchClip(slow.data.url)).rawPayload)).toBeGreaterThan(normal * 1.5);
    expect(clipFiles()).toHaveLength(2);
    await server.as(account, '/user/changesetting', { ai_mode: 1, tts_type: 1, tts_speed: 3 });
  });

  it('speaks the whole answer as one clip, longer than any block of it', async () => {
    const first = await server.as<{ url: string }>(account, '/index/xxft', { id });
    expect(first.code, first.msg).toBe(1);
    const block = await server.as<{ url: string }>(account, '/index/block', { id, text: BLOCK });
    const [whole, part] = await Promise.all([fetchClip(first.data.url), fetchClip(block.data.url)]);
    expect(mp3Seconds(whole.rawPayload)).toBeGreaterThan(mp3Seconds(part.rawPayload) * 2);
    // Counted after both clips exist, so the repeated request for the whole answer must add no
    // file.
    const files = clipFiles().length;
    expect((await server.as<{ url: string }>(account, '/index/xxft', { id })).data.url).toBe(first.data.url);
    expect(clipFiles()).toHaveLength(files);
  });

  it('serves nothing but clips under the clip path', async () => {
    // Tries a plain parent path, the same path with its dots percent-encoded, and a name that is
    // not a clip. Any status but 200 passes, as the way of refusing does not matter.
    for (const path of ['/clips/../yuchuan.sqlite', '/clips/%2e%2e/yuchuan.sqlite', '/clips/ab/notaclip.txt']) {
      expect((await server.inject({ method: 'GET', url: path })).statusCode, path).not.toBe(200);
    }
  });
});

/** An OpenAI-compatible endpoint played by the test: each request is answered by `reply`. */
describe('a question answered by an OpenAI-compatible model', () => {
  let server: TestServer;
  let url: string;
  let model: Awaited<ReturnType<typeof fakeModel>>;
  // Read when a request arrives, so a test must set it before starting its question. It affects
  // chat requests, not speech.
  let behaviour: 'complete' | 'cut' | 'refuse' = 'complete';

  beforeAll(async () => {
    model = await fakeModel((body, response, path) => {
      if (path === '/v1/audio/speech') {
        if (body.input === '我是语川。') response.writeHead(503).end();
        else response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
        return;
      }
      if (behaviour === 'refuse') {
        response.writeHead(500).end('{"error":{"message":"overloaded"}}');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(chunk('你好，'));
      response.write(chunk('我是语川。'));
      if (behaviour === 'cut') {
        setTimeout(() => response.destroy(), 20);
        return;
      }
      response.write(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
      response.end();
    });
    const { ai } = loadConfig({
      AI_BASE_URL: model.baseUrl,
      AI_API_KEY: 'test-key',
      AI_MODEL: 'general',
      AI_MODEL_4: 'yuchuan-special',
      TTS_BASE_URL: model.baseUrl,
    });
    server = await startTestServer({ config: { ai } });
    url = await server.listen();
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });

  it('sends the model, the recent questions as context and the photo, and streams its deltas', async () => {
    behaviour = 'complete';
    const account = await server.signUp();
    await credit(server, account, '1');
    const socket = await signedInSocket(server, url, account);
    const { data: first } = await server.as<number>(account, '/index/addapi', { text: '第一个问题' });
    await server.as(account, '/index/api', { id: first });
    expect(joined(await answerFrames(socket, first))).toBe('你好，我是语川。');

    await server.as(account, '/user/changesetting', { ai_mode: 4, tts_type: 1, tts_speed: 3 });
    const photo = await upload(server, '/common/upload', [{ name: 'file', value: PICTURE, filename: 'a.png' }], account.token);
    const { data: second } = await server.as<number>(account, '/index/addapi', { text: '这张图里有什么？', pic: photo.data.fullurl });
    await server.as(account, '/index/api', { id: second });
    await answerFrames(socket, second);

    const request = model.requests.at(-1)!;
    expect(request).toMatchObject({
      path: '/v1/chat/completions',
      authorization: 'Bearer test-key',
      model: 'yuchuan-special',
      stream: true,
    });
    expect((request.messages as unknown[]).slice(1)).toEqual([
      { role: 'user', content: '第一个问题' },
      { role: 'assistant', content: '你好，我是语川。' },
      {
        role: 'user',
        content: [
          { type: 'text', text: '这张图里有什么？' },
          { type: 'image_url', image_url: { url: `http://localhost:80${photo.data.url}` } },
        ],
      },
    ]);
    expect(model.requests[0]).toMatchObject({ model: 'general' });
  });

  it('speaks blocks through the speech endpoint, and refuses clearly when it fails', async () => {
    behaviour = 'complete';
    const account = await server.signUp();
    await credit(server, account, '1');
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '你好' });
    await server.as(account, '/index/api', { id });
    await answerFrames(socket, id);
    const block = await server.as<{ url: string }>(account, '/index/block', { id, text: '你好，我是语川。' });
    expect(block.data.url).toMatch(/\.mp3$/);
    const clip = await server.inject({ method: 'GET', url: new URL(block.data.url).pathname });
    expect(clip.headers['content-type']).toBe('audio/mpeg');
    expect([...clip.rawPayload]).toEqual([0xff, 0xfb, 0x90, 0x00]);
    expect(model.requests.at(-1)).toMatchObject({ path: '/v1/audio/speech', input: '你好，我是语川。', voice: 'nova', speed: 1 });
    expect(await server.as(account, '/index/block', { id, text: '我是语川。' })).toMatchObject({
      code: 0,
      msg: SPOKEN_TEXTS.synthesisFailed,
    });
  });

  it('ends an answer cut off midway with a notice and charges only what arrived', async () => {
    behaviour = 'cut';
    const account = await server.signUp();
    await credit(server, account, '1');
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '讲个故事' });
    await server.as(account, '/index/api', { id });
    const frames = await answerFrames(socket, id);
    // The notice travels in the closing frame itself, which is empty when an answer ends normally.
    expect(frames.map((frame) => [frame.massage, frame.end])).toEqual([
      ['你好，', 0],
      ['我是语川。', 0],
      [ANSWER_TEXTS.interrupted, 1],
    ]);
    const stored = await server.question(account.user.id, id);
    // The notice is stored as part of the answer but not charged: 3 and 5 characters arrived,
    // making 8. They cost 0.4 fen, rounded up to 1, which leaves 99 of the 100 fen.
    expect(stored).toMatchObject({ answer: joined(frames), answerEnded: true, chargedChars: 8 });
    expect(await answerRecords(server, account.user.id)).toEqual([{ change_fen: -1, balance_fen: 99, memo: '回答8字' }]);
  });

  it('ends an answer that never came with an apology, charges nothing and gives the free try back', async () => {
    behaviour = 'refuse';
    // No credit is given, so the start has to use a free try; the counter back at 0 shows that the
    // try was returned.
    const account = await server.signUp();
    const socket = await signedInSocket(server, url, account);
    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '在吗' });
    await server.as(account, '/index/api', { id });
    expect((await answerFrames(socket, id)).map((frame) => [frame.massage, frame.end])).toEqual([[ANSWER_TEXTS.failed, 1]]);
    expect((await server.as<{ used: number }>(account, '/user/limit')).data.used).toBe(0);
    expect(await server.question(account.user.id, id)).toMatchObject({ answer: ANSWER_TEXTS.failed, chargedChars: 0 });
    expect(await answerRecords(server, account.user.id)).toEqual([]);
  });
});

describe('a server that stops while answering', () => {
  it('ends the running answer, stores and bills what was sent, and tells the user', async () => {
    const server = await startTestServer({ config: { ai: { ...fast, offlinePieceMs: 40 } } });
    try {
      const url = await server.listen();
      const account = await server.signUp();
      await credit(server, account, '1');
      const socket = await signedInSocket(server, url, account);
      const { data: id } = await server.as<number>(account, '/index/addapi', { text: '讲一个很长的故事' });
      await server.as(account, '/index/api', { id });
      // Waits for two frames so that there is text to store and bill, while the 40 ms interval
      // keeps the answer from finishing first.
      await socket.next(() => socket.frames.filter((frame) => frame.id === id).length >= 2);
      // Stops the answering service alone. The HTTP server, sockets and database stay open, so the
      // closing frame can still arrive and the result can be read.
      await server.services.answers.close();

      const frames = await answerFrames(socket, id);
      expect(frames.at(-1)).toMatchObject({ massage: ANSWER_TEXTS.interrupted, end: 1 });
      const sent = joined(frames.slice(0, -1));
      expect(sent.length).toBeGreaterThan(0);
      const stored = await server.question(account.user.id, id);
      expect(stored).toMatchObject({ answer: joined(frames), answerEnded: true, chargedChars: [...sent].length });
    } finally {
      await server.close();
    }
  });
});
