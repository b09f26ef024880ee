import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OfflinePainter } from './offline-painter';
import { OpenAiPainter } from './openai-painter';
import { painterConfig } from './painter';
import { encodePng } from './png';

/**
 * A fresh signal that never aborts, for tests where cancelling plays no part.
 */
const signal = () => new AbortController().signal;

/** Width, height and the unfiltered first row of an 8-bit RGB PNG written by `encodePng`. */
function readPng(bytes: Uint8Array) {
  const buffer = Buffer.from(bytes);
  // Width follows the 8-byte PNG signature and the first chunk's 4-byte length and 4-byte type,
  // hence offset 16; height comes next.
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  const idat = buffer.indexOf('IDAT');
  // A chunk's length stands just before its type. Only the first IDAT is inflated, so this reader
  // relies on the encoder writing the image data as one chunk.
  const length = buffer.readUInt32BE(idat - 4);
  const raw = inflateSync(buffer.subarray(idat + 4, idat + 4 + length));
  return { width, height, filter: raw[0], firstRow: raw.subarray(1, 1 + width * 3), size: raw.length };
}

describe('encodePng', () => {
  it('writes a PNG whose rows decode back to the pixels', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const png = readPng(encodePng(3, 2, rgb));
    // Filter 2 stores the difference from the row above. The first row has none above it, so its
    // bytes equal the pixels. The size is two rows of one filter byte plus 3 * 3 colour bytes, 20
    // in all.
    expect([png.width, png.height, png.filter, png.size]).toEqual([3, 2, 2, 2 * (1 + 9)]);
    expect([...png.firstRow]).toEqual([...rgb.subarray(0, 9)]);
    // The same 18 bytes can't fill 3 × 3 pixels, which need 27.
    expect(() => encodePng(3, 3, rgb)).toThrow(/expected 27 bytes/);
  });
});

describe('OfflinePainter', () => {
  it('paints a 768 × 768 PNG, the same for the same description', async () => {
    const painter = new OfflinePainter();
    // The three jobs are queued together, so with enough processors the two equal descriptions are
    // painted on different threads and must still match byte for byte.
    const [cat, catAgain, dog] = await Promise.all(['猫', '猫', '狗'].map((text) => painter.paint(text, signal())));
    expect(cat!.extension).toBe('png');
    expect(readPng(cat!.bytes)).toMatchObject({ width: 768, height: 768 });
    expect(Buffer.from(catAgain!.bytes).equals(Buffer.from(cat!.bytes))).toBe(true);
    expect(Buffer.from(dog!.bytes).equals(Buffer.from(cat!.bytes))).toBe(false);
  });

  it('paints off the main thread: the event loop goes on turning while a picture is painted', async () => {
    const painter = new OfflinePainter();
    let turns = 0;
    // The timer can fire only while this thread is free; painting here would hold it back until
    // the picture was done.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      await painter.paint('一座灯塔在暴风雨中', signal());
    } finally {
      clearInterval(ticker);
      await painter.close();
    }
    expect(turns).toBeGreaterThan(1);
  });

  it('starts threads for the pictures asked for and ends them once idle; the next picture starts one again', async () => {
    const painter = new OfflinePainter(2, 100);
    try {
      expect(painter.threadsRunning).toBe(0);
      const painting = Promise.all(['猫', '狗', '鱼'].map((text) => painter.paint(text, signal())));
      // three pictures at once take the two threads there may be
      expect(painter.threadsRunning).toBe(2);
      await painting;
      await vi.waitFor(() => expect(painter.threadsRunning).toBe(0), { timeout: 2_000 });
      expect(readPng((await painter.paint('鸟', signal())).bytes)).toMatchObject({ width: 768 });
      expect(painter.threadsRunning).toBe(1);
    } finally {
      await painter.close();
    }
  });

  it('paints nothing once aborted', async () => {
    const controller = new AbortController();
    // Aborting before `paint` is called makes it reject at its first statement, before any job is
    // queued or thread started.
    controller.abort();
    await expect(new OfflinePainter().paint('猫', controller.signal)).rejects.toThrow();
  });
});

describe('OpenAiPainter', () => {
  const png = encodePng(1, 1, Uint8Array.from([1, 2, 3]));
  let service: HttpServer;
  let baseUrl: string;
  let answer: (request: IncomingMessage, body: string, response: ServerResponse) => void;
  const received: { url: string; authorization: string; body: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    service = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        if (request.method === 'POST')
          received.push({ url: request.url ?? '', authorization: request.headers.authorization ?? '', body: JSON.parse(body) });
        answer(request, body, response);
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise((resolve) => service.close(resolve)));

  const painter = (env: Record<string, string> = {}) =>
    new OpenAiPainter(painterConfig({ IMAGE_API_BASE_URL: `${baseUrl}/`, IMAGE_API_KEY: 'sk-test', ...env }));
  const json = (response: ServerResponse, body: unknown) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('asks /images/generations for one picture and takes it from base64', async () => {
    answer = (_request, _body, response) => json(response, { data: [{ b64_json: png.toString('base64') }] });
    received.length = 0;
    const picture = await painter({ IMAGE_MODEL: 'image-model', IMAGE_SIZE: '512x512' }).paint('一只猫', signal());
    expect(Buffer.from(picture.bytes).equals(png)).toBe(true);
    expect(picture.extension).toBe('png');
    expect(received).toEqual([
      {
        url: '/v1/images/generations',
        authorization: 'Bearer sk-test',
        body: { model: 'image-model', prompt: '一只猫', n: 1, size: '512x512', response_format: 'b64_json' },
      },
    ]);
  });

  it('fetches a picture given by address, and sends no response_format when told so', async () => {
    answer = (request, _body, response) =>
      request.method === 'GET'
        ? response.writeHead(200, { 'content-type': 'image/png' }).end(png)
        : json(response, { data: [{ url: `${baseUrl}/files/cat.png` }] });
    received.length = 0;
    const picture = await painter({ IMAGE_RESPONSE_FORMAT: '' }).paint('猫', signal());
    expect(Buffer.from(picture.bytes).equals(png)).toBe(true);
    expect(received[0]!.body).not.toHaveProperty('response_format');
  });

  it.each([
    ['an HTTP error', (response: ServerResponse) => response.writeHead(401).end('{"error":"bad key"}'), /HTTP 401/],
    ['no picture', (response: ServerResponse) => json(response, { data: [] }), /no picture/],
    [
      'something that is not a picture',
      (response: ServerResponse) => json(response, { data: [{ b64_json: Buffer.from('<svg/>').toString('base64') }] }),
      /not a PNG/,
    ],
  ])('rejects %s', async (_case, reply, error) => {
    answer = (_request, _body, response) => reply(response);
    await expect(painter().paint('猫', signal())).rejects.toThrow(error);
  });

  it('refuses a time-out setting that would outlast the request', () => {
    // 60000 is a whole number but above the 55 000 limit; leaving the setting out gives 50 000.
    expect(() => painterConfig({ PAINT_TIMEOUT_MS: '60000' })).toThrow(/PAINT_TIMEOUT_MS/);
    expect(painterConfig({}).timeoutMs).toBe(50_000);
  });
});
