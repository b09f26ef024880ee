/*
 * Feeds hand-written streams to the server-sent event parser and compares the data it yields, with
 * the same bytes whole and cut up.
 */
import { describe, expect, it } from 'vitest';
import { serverSentData } from './sse';

async function events(chunks: (string | Uint8Array)[]): Promise<string[]> {
  const encoder = new TextEncoder();
  async function* body() {
    for (const chunk of chunks) yield typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
  }
  const out: string[] = [];
  for await (const data of serverSentData(body())) out.push(data);
  return out;
}

describe('server-sent events', () => {
  it('gives the data of each event however the stream is cut', async () => {
    // Mixes CRLF and LF line ends, a comment, an `event` field, and `data:` with and without a
    // space; two data lines in one event join with a newline.
    const stream = ': comment\r\ndata: {"a":"你好"}\r\n\r\nevent: x\ndata:first\ndata: second\n\ndata: [DONE]\n\n';
    const bytes = new TextEncoder().encode(stream);
    const expected = ['{"a":"你好"}', 'first\nsecond', '[DONE]'];
    expect(await events([stream])).toEqual(expected);
    // One byte at a time splits lines, line ends and the characters themselves.
    expect(await events([...bytes].map((byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  // The parser appends a blank line at the end of the body, which closes event `b`.
  it('gives a last event that the stream ended without a blank line', async () => {
    expect(await events(['data: a\n\ndata: b'])).toEqual(['a', 'b']);
  });
});
