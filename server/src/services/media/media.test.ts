import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../providers/png';
import { MEDIA_POLICY } from '../../security-headers';
import { upload } from '../../testing/multipart';
import { startTestBucket, type TestBucket } from '../../testing/s3';
import { startTestServer, type TestAccount, type TestServer } from '../../testing/server';

const PNG = encodePng(8, 8, new Uint8Array(192).fill(77));

describe.each(['local', 's3'] as const)('stored files on %s storage', (kind) => {
  let bucket: TestBucket | undefined;
  let server: TestServer;
  let account: TestAccount;
  let path: string;
  beforeAll(async () => {
    if (kind === 's3') bucket = await startTestBucket();
    server = await startTestServer(bucket ? { config: { storage: bucket.storage } } : {});
    account = await server.signUp();
    const sent = await upload(server, '/common/upload', [{ name: 'file', value: PNG, filename: 'a.png' }], account.token);
    expect(sent.code, sent.msg).toBe(1);
    path = sent.data.url;
  });
  afterAll(async () => {
    await server.close();
    await bucket?.stop();
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    server.inject({ method, url, headers });

  it('serves a file whole, with the security headers and the media policy', async () => {
    const served = await get(path);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'content-security-policy': MEDIA_POLICY,
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it('serves ranges, refuses one past the end, and answers a known copy with 304', async () => {
    const part = await get(path, { range: 'bytes=8-15' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 8-15/${PNG.length}`);
    expect(part.rawPayload.equals(PNG.subarray(8, 16))).toBe(true);
    const tail = await get(path, { range: 'bytes=-4' });
    expect(tail.rawPayload.equals(PNG.subarray(-4))).toBe(true);
    const past = await get(path, { range: `bytes=${PNG.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${PNG.length}`);
    const known = await get(path, { 'if-none-match': String(part.headers.etag) });
    expect(known.statusCode).toBe(304);
    expect(known.rawPayload.length).toBe(0);
  });

  it('answers HEAD with the length and no body, and 404 for a name that holds nothing', async () => {
    const head = await get(path, {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(PNG.length));
    expect(head.rawPayload.length).toBe(0);
    const missing = await get(path.replace(/[0-9a-f]{32}/, 'f'.repeat(32)));
    expect(missing.statusCode).toBe(404);
  });

  it('reads back what was stored, for the services that work on uploads', async () => {
    expect(Buffer.from(await server.services.media.read(path)).equals(PNG)).toBe(true);
  });
});
