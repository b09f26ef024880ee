import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWAV, type UploadedFile } from '@yuchuan/contract';
import { loadConfig } from '../config';
import { ANSWER_TEXTS, answerPriceFen } from '../services/conversation/answers';
import { PICTURE_CALL_TEXTS } from '../services/conversation/picture-calls';
import { testDialects } from '../testing/databases';
import { multipart } from '../testing/multipart';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';
import { mp3Facts } from '../testing/mp3';
import { pcm } from '../testing/speech';

const fast = { ...loadConfig({}).ai, offlinePieceMs: 2 };
/**
 * Sent as the host header of both the uploads and the call, because returned addresses are built
 * on the request's origin. The clip address is later expected to start with this same host and
 * port.
 */
const HOST = 'yuchuan.test:8080';
const JPEG = readFileSync(new URL('../testing/pictures/tiny.jpg', import.meta.url));
/**
 * The three letters ID3 and 64 zero bytes: enough for the upload endpoint to accept it, as
 * upload() checks, yet no WAV, so the call has to refuse it as an unreadable recording.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]);
/**
 * The rate of 24000 goes to both pcm and encodeWAV. The two must agree, or the header would give
 * the samples another length than the ms asked for.
 */
const recording = (ms: number) => Buffer.from(encodeWAV(pcm(ms, 'tone', 24000), 24000));

describe.each(testDialects)('the picture call on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, config: { ai: fast } });
  });
  afterAll(() => server.close());

  // Fails the test here, with the server's own message, when an upload is not accepted, so later
  // assertions can take the returned fullurl as valid.
  async function upload(account: TestAccount, bytes: Buffer): Promise<UploadedFile> {
    const { payload, contentType } = multipart([{ name: 'file', value: bytes, filename: 'file' }]);
    const response = await server.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType, host: HOST, authorization: `Bearer ${account.token}` },
      payload,
    });
    const answer = response.json() as { code: number; msg: string; data: UploadedFile };
    expect(answer.code, answer.msg).toBe(1);
    return answer.data;
  }

  // Takes yuan as a string. '0' skips the credit request altogether and leaves the account as
  // signUp made it.
  async function credited(yuan: string): Promise<TestAccount> {
    const account = await server.signUp();
    if (yuan !== '0') expect(await server.post('/dev/credit', { mobile: account.mobile, amount: yuan })).toMatchObject({ code: 1 });
    return account;
  }

  // Returns the envelope without asserting on its code, since the refusal cases need code 0 and
  // its message.
  async function call(account: TestAccount, pic: string, mp3: string) {
    const response = await server.inject({
      method: 'POST',
      url: '/api/demo/testgpt4o',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST, authorization: `Bearer ${account.token}` },
      payload: new URLSearchParams({ uid: String(account.user.id), pic, mp3 }).toString(),
    });
    return response.json() as { code: number; msg: string; data: { url: string } };
  }

  const questionsOf = (account: TestAccount) =>
    server.db.selectFrom('questions').selectAll().where('user_id', '=', account.user.id).execute();

  it('hears the recording, answers about the photo, speaks the answer as one clip and bills it as a spoken answer', async () => {
    const account = await credited('10');
    const photo = await upload(account, JPEG);
    const sound = await upload(account, recording(1500));
    // Read after both uploads, so the difference measured at the end belongs to the call alone.
    const before = await server.balanceFen(account.user.id);

    const answer = await call(account, photo.fullurl, sound.fullurl);
    expect(answer.code, answer.msg).toBe(1);
    expect(answer.data.url).toMatch(new RegExp(`^http://${HOST}/clips/[0-9a-f]{2}/[0-9a-f]{40}\\.mp3$`));
    const clip = await server.inject({ method: 'GET', url: new URL(answer.data.url).pathname });
    expect(clip.statusCode).toBe(200);
    expect(mp3Facts(clip.rawPayload).seconds).toBeGreaterThan(1);

    const [stored] = await questionsOf(account);
    // The offline recogniser reports the length it heard: 1500 ms of tone becomes 1.5秒. This shows
    // that the uploaded recording itself reached it.
    expect(stored).toMatchObject({ question: '离线演示识别：收到1.5秒语音', pic: photo.fullurl, answer_ended: 1 });
    expect(stored!.answer).toContain('离线演示模型');
    expect(stored!.answer).toContain('图片');
    // Spreading the string counts code points, where length would count a character outside the
    // basic plane twice. The price and charged_chars both have to use this count.
    const price = answerPriceFen([...stored!.answer].length, await server.services.settings.get('answer_price_per_kchar_fen'));
    expect(stored!.charged_chars).toBe([...stored!.answer].length);
    expect(await server.balanceFen(account.user.id)).toBe(before - price);
  });

  it('refuses without the balance a spoken answer needs, before hearing anything', async () => {
    const account = await credited('0');
    // Both uploads succeed with an empty balance; only the call is refused. The missing question
    // row shows that it stopped before storing anything.
    const answer = await call(account, (await upload(account, JPEG)).fullurl, (await upload(account, recording(500))).fullurl);
    expect(answer).toMatchObject({ code: 0, msg: ANSWER_TEXTS.voiceTooDear });
    expect(await questionsOf(account)).toEqual([]);
  });

  describe('takes only the caller’s own uploads, of the right kind', () => {
    let caller: TestAccount;
    let mine: { photo: string; sound: string; mp3: string };
    let theirs: { photo: string; sound: string };
    beforeAll(async () => {
      caller = await credited('10');
      const other = await credited('10');
      mine = {
        photo: (await upload(caller, JPEG)).fullurl,
        sound: (await upload(caller, recording(500))).fullurl,
        mp3: (await upload(caller, MP3)).fullurl,
      };
      theirs = { photo: (await upload(other, JPEG)).fullurl, sound: (await upload(other, recording(500))).fullurl };
    });

    // Each row gives its addresses as a function because the table is built while tests are
    // collected, before beforeAll has filled mine and theirs.
    it.each<[string, () => [string, string], string]>([
      ['another user’s photo', () => [theirs.photo, mine.sound], PICTURE_CALL_TEXTS.badPhoto],
      ['another user’s recording', () => [mine.photo, theirs.sound], PICTURE_CALL_TEXTS.badRecording],
      ['another user’s photo by its path', () => [new URL(theirs.photo).pathname, mine.sound], PICTURE_CALL_TEXTS.badPhoto],
      ['a recording in place of the photo', () => [mine.sound, mine.sound], PICTURE_CALL_TEXTS.badPhoto],
      ['a photo in place of the recording', () => [mine.photo, mine.photo], PICTURE_CALL_TEXTS.badRecording],
      ['an address elsewhere', () => [mine.photo, 'https://elsewhere.example/files/20240101/a.wav'], PICTURE_CALL_TEXTS.badRecording],
      ['a path out of the uploads', () => [mine.photo, `http://${HOST}/files/../../yuchuan.sqlite`], PICTURE_CALL_TEXTS.badRecording],
      ['a recording that is no WAV', () => [mine.photo, mine.mp3], PICTURE_CALL_TEXTS.unreadableRecording],
    ])('refuses %s', async (_case, addresses, msg) => {
      const before = await server.balanceFen(caller.user.id);
      expect(await call(caller, ...addresses())).toMatchObject({ code: 0, msg });
      // Holds across all rows although they share the caller: a single accepted call would leave a
      // question behind and fail the rows after it too.
      expect(await questionsOf(caller)).toEqual([]);
      expect(await server.balanceFen(caller.user.id)).toBe(before);
    });
  });
});
