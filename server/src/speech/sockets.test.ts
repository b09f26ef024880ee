import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTATION_PATH, TRANSCRIPTION_END, TRANSCRIPTION_PATH, type TranscriptionSegment } from '@yuchuan/contract';
import { startTestServer, type TestServer } from '../testing/server';
import { pcm, speechClient } from '../testing/speech';
import { dictationUrl, transcriptionUrl } from './signing';

/**
 * Set once before the tests run; the address helpers read them when called, so they must not be
 * called while the tests are still being declared.
 */
let server: TestServer;
let origin: string;
let host: string;
beforeAll(async () => {
  server = await startTestServer();
  origin = await server.listen();
  host = new URL(origin).host;
});
afterAll(() => server.close());

/**
 * Milliseconds in a minute. The refusal cases shift the time by six, one more than the five that
 * verification tolerates.
 */
const MINUTES = 60_000;

/** Each test's addresses are of a user of their own, so that none of them holds another's places. */
let users = 0;
const ticket = (userId = ++users) => `&ticket=${server.services.speech.ticketFor(userId)}`;

function dictationAddress(options: { at?: Date; apiSecret?: string; userId?: number } = {}): string {
  const own = server.services.speech.own.dictation;
  const signed = dictationUrl(
    { hostUrl: origin + DICTATION_PATH, host, uri: DICTATION_PATH, apiKey: own.apiKey, apiSecret: options.apiSecret ?? own.apiSecret },
    options.at ?? new Date(),
  );
  return signed + ticket(options.userId);
}

function transcriptionAddress(options: { at?: number; apiKey?: string } = {}): string {
  const own = server.services.speech.own.transcription;
  const signed = transcriptionUrl(
    { url: origin + TRANSCRIPTION_PATH, appId: own.appId, apiKey: options.apiKey ?? own.apiKey },
    (options.at ?? Date.now()) / 1000,
  );
  return signed + ticket();
}

function dictationFrames(appId: string, chunks: Buffer[]): string[] {
  const data = (status: number, audio: Buffer) => ({
    status,
    format: 'audio/L16;rate=16000',
    audio: audio.toString('base64'),
    encoding: 'raw',
  });
  return [
    JSON.stringify({
      common: { app_id: appId },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', dwa: 'wpgs' },
      data: data(0, chunks[0]!),
    }),
    ...chunks.slice(1).map((chunk) => JSON.stringify({ data: data(1, chunk) })),
    JSON.stringify({ data: data(2, Buffer.alloc(0)) }),
  ];
}

/**
 * Joins the words of a segment's nested result into one string; a segment without words gives an
 * empty one.
 */
function words(segment: TranscriptionSegment): string {
  return segment.cn.st.rt.flatMap((rt) => rt.ws.flatMap((w) => w.cw.map((c) => c.w))).join('');
}

describe('our own dictation endpoint', () => {
  it('hears a scripted session of frames and answers the stand-in’s final result, then closes', async () => {
    const client = await speechClient(dictationAddress());
    for (const frame of dictationFrames(server.services.speech.own.dictation.appId, [pcm(1000, 'tone'), pcm(500, 'silence')]))
      client.send(frame);
    expect(await client.closed).toBe(1000);
    expect(client.answers).toEqual([
      {
        code: 0,
        message: 'success',
        sid: expect.stringMatching(/^iat/),
        data: { status: 2, result: { sn: 1, ls: true, bg: 0, ed: 0, ws: [{ bg: 0, cw: [{ sc: 0, w: '离线演示识别：收到1.5秒语音' }] }] } },
      },
    ]);
  });

  it('ends the session at a minute of audio, as the last frame would', async () => {
    const client = await speechClient(dictationAddress());
    const frames = dictationFrames(
      server.services.speech.own.dictation.appId,
      Array.from({ length: 31 }, () => pcm(2000, 'tone')),
    );
    for (const frame of frames.slice(0, -1)) client.send(frame);
    expect(await client.closed).toBe(1000);
    expect(client.answers).toMatchObject([
      { code: 0, data: { status: 2, result: { ws: [{ cw: [{ w: '离线演示识别：收到60秒语音' }] }] } } },
    ]);
  });

  it('ends the session at two seconds of quiet after speech, without the last frame; quiet alone goes on', async () => {
    const appId = server.services.speech.own.dictation.appId;
    const paused = await speechClient(dictationAddress());
    for (const frame of dictationFrames(appId, [pcm(1000, 'tone'), pcm(2000, 'silence')]).slice(0, -1)) paused.send(frame);
    expect(await paused.closed).toBe(1000);
    expect(paused.answers).toMatchObject([
      { code: 0, data: { status: 2, result: { ws: [{ cw: [{ w: '离线演示识别：收到3秒语音' }] }] } } },
    ]);

    const quiet = await speechClient(dictationAddress());
    for (const frame of dictationFrames(appId, [pcm(3000, 'silence'), pcm(500, 'tone'), pcm(1900, 'silence')])) quiet.send(frame);
    await quiet.closed;
    expect(quiet.answers).toMatchObject([{ data: { result: { ws: [{ cw: [{ w: '离线演示识别：收到5.4秒语音' }] }] } } }]);
  });

  it('takes the authorization percent-encoded or raw', async () => {
    const signed = new URL(dictationAddress());
    const raw = `${origin}${DICTATION_PATH}?authorization=${signed.searchParams.get('authorization')}&date=${encodeURIComponent(signed.searchParams.get('date')!)}&host=${host}${ticket()}`;
    const client = await speechClient(raw);
    for (const frame of dictationFrames(server.services.speech.own.dictation.appId, [pcm(200, 'tone')])) client.send(frame);
    await client.closed;
    expect(client.answers[0]).toMatchObject({ code: 0, data: { status: 2 } });
  });

  it.each([
    ['a wrong signature', () => dictationAddress({ apiSecret: 'not-the-secret' }), 10105],
    ['a date six minutes old', () => dictationAddress({ at: new Date(Date.now() - 6 * MINUTES) }), 10105],
    ['a date six minutes ahead', () => dictationAddress({ at: new Date(Date.now() + 6 * MINUTES) }), 10105],
    ['no authorization', () => `${origin}${DICTATION_PATH}?date=x&host=${host}`, 10106],
    ['no ticket', () => dictationAddress().replace(/&ticket=.*$/, ''), 10105],
    ['a ticket for another user', () => dictationAddress().replace(/ticket=\d+/, 'ticket=999'), 10105],
  ])('refuses %s with its code and closes', async (_name, address, code) => {
    const client = await speechClient(address());
    expect(await client.closed).toBe(1000);
    expect(client.answers).toEqual([{ code, message: expect.any(String), sid: expect.any(String) }]);
  });

  it('opens one connection per signed address, and two at once per user, whoever else connects', async () => {
    const appId = server.services.speech.own.dictation.appId;
    const address = dictationAddress({ userId: 9001 });
    const first = await speechClient(address);
    const again = await speechClient(address);
    expect(await again.closed).toBe(1000);
    expect(again.answers).toEqual([{ code: 10105, message: 'the address was used already', sid: expect.any(String) }]);
    const second = await speechClient(dictationAddress({ userId: 9001 }));
    const third = await speechClient(dictationAddress({ userId: 9001 }));
    expect(await third.closed).toBe(1000);
    expect(third.answers).toEqual([{ code: 10800, message: expect.any(String), sid: expect.any(String) }]);
    const someoneElse = await speechClient(dictationAddress());
    for (const client of [first, second, someoneElse]) for (const frame of dictationFrames(appId, [pcm(200, 'tone')])) client.send(frame);
    for (const client of [first, second, someoneElse]) {
      await client.closed;
      expect(client.answers[0]).toMatchObject({ code: 0, data: { status: 2 } });
    }
    // the places are given back when the connections close
    const later = await speechClient(dictationAddress({ userId: 9001 }));
    for (const frame of dictationFrames(appId, [pcm(200, 'tone')])) later.send(frame);
    await later.closed;
    expect(later.answers[0]).toMatchObject({ code: 0 });
  });

  const firstFrame = (appId: string) => dictationFrames(appId, [pcm(100, 'tone')])[0]!;
  // Here the address is properly signed, so the connection opens and the refusal comes from the
  // content of the first frame.
  it.each<[string, (appId: string) => string, number]>([
    ['another app id', () => firstFrame('deadbeef'), 10110],
    ['no business', () => JSON.stringify({ data: { status: 0, format: 'audio/L16;rate=16000', audio: '', encoding: 'raw' } }), 10106],
    ['speex audio', (appId) => firstFrame(appId).replace('"raw"', '"speex"'), 10107],
    ['no JSON', () => 'hello', 10106],
  ])('refuses a session whose first frame has %s', async (_name, frame, code) => {
    const client = await speechClient(dictationAddress());
    client.send(frame(server.services.speech.own.dictation.appId));
    await client.closed;
    expect(client.answers).toEqual([{ code, message: expect.any(String), sid: expect.any(String) }]);
  });
});

describe('our own transcription endpoint', () => {
  it('acknowledges, answers a final segment per phrase and closes after the end', async () => {
    const client = await speechClient(transcriptionAddress());
    for (const chunk of [pcm(1500, 'tone'), pcm(800, 'silence'), pcm(500, 'tone')]) {
      // 1280 bytes are 40 ms of 16 kHz, 16-bit mono audio, so phrases have to be found across many
      // small frames.
      for (let at = 0; at < chunk.length; at += 1280) client.send(chunk.subarray(at, at + 1280));
    }
    client.send(TRANSCRIPTION_END);
    expect(await client.closed).toBe(1000);
    expect(client.answers[0]).toEqual({ action: 'started', code: '0', data: '', desc: 'success', sid: expect.stringMatching(/^rta/) });
    // The first answer is the acknowledgement. In the others `data` is itself JSON text and needs
    // a second parse.
    const segments = client.answers.slice(1).map((answer) => {
      expect(answer).toMatchObject({ action: 'result', code: '0' });
      return JSON.parse(answer.data as string) as TranscriptionSegment;
    });
    const finals = segments.filter((segment) => segment.cn.st.type === '0');
    // The 2.8 seconds sent are split without loss: the first phrase takes 1.5 of tone and 0.6 of
    // the pause, the second the remaining 0.2 and 0.5 of tone. Only the segment closed by the end
    // frame has `ls` true.
    expect(finals.map((segment) => [segment.seg_id, words(segment), segment.ls])).toEqual([
      [0, '离线演示识别：收到2.1秒语音', false],
      // the quiet left after the first phrase's pause stays ahead of the second
      [1, '离线演示识别：收到0.7秒语音', true],
    ]);
    // interim results of the first phrase each second while it is open, and ahead of its final
    const interim = segments.filter((segment) => segment.cn.st.type === '1');
    // An interim result is due for every further 32000 bytes, one second, of an open phrase. The
    // second phrase, at 0.7 seconds, never gets that far.
    expect(interim.map((segment) => [segment.seg_id, words(segment)])).toEqual([
      [0, '离线演示识别：收到1秒语音'],
      [0, '离线演示识别：收到2秒语音'],
    ]);
    expect(segments.indexOf(interim[1]!)).toBeLessThan(segments.indexOf(finals[0]!));
  });

  it.each([
    ['a wrong signa', () => transcriptionAddress({ apiKey: 'not-the-key' }), '10105'],
    ['a ts six minutes old', () => transcriptionAddress({ at: Date.now() - 6 * MINUTES }), '10105'],
    ['another app id', () => transcriptionAddress().replace(/appid=\w+/, 'appid=deadbeef'), '10110'],
    ['no signa', () => transcriptionAddress().replace(/&signa=.*$/, ''), '10106'],
  ])('refuses %s with its code and closes', async (_name, address, code) => {
    const client = await speechClient(address());
    expect(await client.closed).toBe(1000);
    expect(client.answers).toEqual([{ action: 'error', code, data: '', desc: expect.any(String), sid: expect.any(String) }]);
  });
});
