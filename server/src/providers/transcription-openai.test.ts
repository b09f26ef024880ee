import { describe, expect, it } from 'vitest';
import { OpenAiCompatibleTranscriber } from './transcription-openai';

const settings = { baseUrl: 'http://stt.test/v1', apiKey: 'k', model: 'whisper-1', timeoutMs: 1000 };

describe('the OpenAI-compatible transcription adapter', () => {
  it('posts the audio as a WAV file with the model and the key, and answers the text', async () => {
    let sent: { url: string; form: FormData; authorization: string } | undefined;
    const fetchFn = (async (url: string, init: RequestInit) => {
      sent = { url, form: init.body as FormData, authorization: new Headers(init.headers).get('authorization') ?? '' };
      return Response.json({ text: ' 明天会下雨吗 ' });
    }) as typeof fetch;
    const text = await new OpenAiCompatibleTranscriber(settings, fetchFn).transcribe(new Uint8Array(32000), 16000);
    expect(text).toBe('明天会下雨吗');
    expect([sent!.url, sent!.authorization, sent!.form.get('model'), sent!.form.get('language')]).toEqual([
      'http://stt.test/v1/audio/transcriptions',
      'Bearer k',
      'whisper-1',
      'zh',
    ]);
    const wav = Buffer.from(await (sent!.form.get('file') as Blob).arrayBuffer());
    expect([wav.length, wav.toString('latin1', 0, 4), wav.readUInt32LE(24)]).toEqual([44 + 32000, 'RIFF', 16000]);
  });

  it.each([
    ['an HTTP refusal', () => new Response('busy', { status: 503 }), 'HTTP 503'],
    ['an answer without text', () => Response.json({ error: 'x' }), 'without text'],
  ])('fails on %s', async (_name, answer, message) => {
    const transcriber = new OpenAiCompatibleTranscriber(settings, (async () => answer()) as typeof fetch);
    await expect(transcriber.transcribe(new Uint8Array(10), 16000)).rejects.toThrow(message);
  });
});
