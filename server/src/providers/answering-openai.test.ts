/*
 * Tests how the streaming model ends when things go wrong: an error event in the middle of an
 * answer, and a stream that falls silent. A fake fetch returns a body that the test feeds by hand,
 * and a fake clock replaces real waiting. The answer is drained in the background while the test
 * sends events, then both the pieces and the failure are compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { ModelError, OpenAiCompatibleModel, type OpenAiModelSettings } from './answering-openai';

const settings: OpenAiModelSettings = {
  baseUrl: 'https://model.test/v1',
  apiKey: 'sk-test',
  models: { 1: 'general', 3: 'general', 4: 'general', 11: 'general' },
  systemPrompt: '你是语川。',
  idleTimeoutMs: 5_000,
};

/**
 * One server-sent event: a data line closed by the blank line that marks its end.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

/** An endpoint whose stream the test writes: `send` an event's text, `end` the stream; the body fails once the request is aborted. */
function streamingFetch() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The stream calls start during construction, so the controller is already set when send or end
  // is used.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const fetchFn = (async (_url: string | URL | Request, init?: RequestInit) => {
    // The body fails with the signal's own reason, as a real fetch does, which is how the idle
    // guard's ModelError reaches the reader.
    init?.signal?.addEventListener('abort', () => controller.error(init.signal!.reason));
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }) as typeof fetch;
  return { fetchFn, send: (text: string) => controller.enqueue(new TextEncoder().encode(text)), end: () => controller.close() };
}

const request = { question: '你好', pic: '', aiMode: 1 as const, context: [], signal: new AbortController().signal };

/** The pieces that arrived, and how the stream ended. */
async function drain(pieces: AsyncIterable<string>): Promise<{ pieces: string[]; error?: unknown }> {
  // Kept outside the try so that pieces received before a failure are still returned.
  const seen: string[] = [];
  try {
    for await (const piece of pieces) seen.push(piece);
    return { pieces: seen };
  } catch (error) {
    return { pieces: seen, error };
  }
}

describe('the OpenAI-compatible model', () => {
  it('fails with what the model reported when an error arrives in the middle of the stream', async () => {
    const endpoint = streamingFetch();
    const answer = drain(new OpenAiCompatibleModel(settings, endpoint.fetchFn, new FakeClock()).answer(request));
    endpoint.send(delta('你好，'));
    endpoint.send(`data: ${JSON.stringify({ error: { message: 'overloaded' } })}\n\n`);
    // Text after the error event must not come out, even though it is already on its way.
    endpoint.send(delta('不该出现'));
    endpoint.end();
    const { pieces, error } = await answer;
    expect(pieces).toEqual(['你好，']);
    expect(error).toBeInstanceOf(ModelError);
    expect((error as Error).message).toContain('overloaded');
  });

  it('gives up once the model stays silent for its idle time, each piece restarting the wait', async () => {
    const clock = new FakeClock();
    const endpoint = streamingFetch();
    const answer = drain(new OpenAiCompatibleModel(settings, endpoint.fetchFn, clock).answer(request));
    // Each wait stops 1 ms short of the 5,000 ms limit. The second piece therefore comes at 9,998
    // ms, which would be too late if the first had not restarted the wait; only the last, full
    // wait runs out.
    await clock.advance(settings.idleTimeoutMs - 1);
    endpoint.send(delta('你好，'));
    await clock.advance(settings.idleTimeoutMs - 1);
    endpoint.send(delta('我是语川。'));
    await clock.advance(settings.idleTimeoutMs);
    const { pieces, error } = await answer;
    expect(pieces).toEqual(['你好，', '我是语川。']);
    expect(error).toBeInstanceOf(ModelError);
    expect((error as Error).message).toContain(`${settings.idleTimeoutMs} ms`);
  });
});
