import { createServer, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An OpenAI-compatible endpoint on loopback, answering each request as `reply` says; `requests` holds every body it got. */
export async function fakeModel(reply: (body: Record<string, unknown>, response: ServerResponse, path: string) => void) {
  const requests: Record<string, unknown>[] = [];
  const upstream: HttpServer = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      requests.push({ ...body, path: request.url, authorization: request.headers.authorization });
      reply(body, response, request.url ?? '');
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  return { requests, baseUrl: `http://127.0.0.1:${port}/v1`, close: () => new Promise((resolve) => upstream.close(resolve)) };
}

/** One streamed delta of a chat completion. */
export const chunk = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
