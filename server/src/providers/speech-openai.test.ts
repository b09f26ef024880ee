import { describe, expect, it } from 'vitest';
import { OpenAiCompatibleSpeech, speechParts } from './speech-openai';

describe('the OpenAI-compatible speech adapter', () => {
  it('asks for the voice of the type at the rate of the speed, with the key', async () => {
    const sent: { url: string; body: Record<string, unknown>; authorization: string }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)), authorization: new Headers(init.headers).get('authorization') ?? '' });
      return new Response(Uint8Array.of(0xff, 0xfb, sent.length));
    }) as typeof fetch;
    const speech = new OpenAiCompatibleSpeech(
      { baseUrl: 'http://tts.test/v1', apiKey: 'k', model: 'tts-1', voices: { 1: 'nova', 2: 'onyx' }, timeoutMs: 1000 },
      fetchFn,
    );
    expect([...(await speech.synthesize({ text: '你好', voice: 2, speed: 4 }))]).toEqual([0xff, 0xfb, 1]);
    expect(sent[0]).toEqual({
      url: 'http://tts.test/v1/audio/speech',
      body: { model: 'tts-1', voice: 'onyx', input: '你好', speed: 1.25, response_format: 'mp3' },
      authorization: 'Bearer k',
    });
    await expect(
      new OpenAiCompatibleSpeech(
        { baseUrl: 'http://tts.test/v1', apiKey: '', model: 'm', voices: { 1: 'a', 2: 'b' }, timeoutMs: 1000 },
        (async () => new Response('no', { status: 429 })) as typeof fetch,
      ).synthesize({ text: '你好', voice: 1, speed: 3 }),
    ).rejects.toThrow('HTTP 429');
  });

  it('sends a long text in parts that end at sentence marks', () => {
    // With a limit of 8, the first window's last mark is at index 3, giving a part of 4; the next
    // window ends exactly on its mark at index 7.
    expect(speechParts('第一句。第二句很长很长！第三句', 8)).toEqual(['第一句。', '第二句很长很长！', '第三句']);
    expect(speechParts('没有标点的很长的一句话', 4)).toEqual(['没有标点', '的很长的', '一句话']);
    // Each emoji is two UTF-16 units but counts as one character, so none is cut in half.
    expect(speechParts('😀😀😀', 2)).toEqual(['😀😀', '😀']);
  });
});
