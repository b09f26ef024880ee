import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPolicy } from './security-headers';
import { startTestServer, type TestServer } from './testing/server';

describe('delivery of the built app and the API', () => {
  let server: TestServer;
  let appDir: string;
  const script = `console.log(${JSON.stringify('语川'.repeat(400))});\n`;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'yuchuan-app-'));
    mkdirSync(join(appDir, 'assets'));
    // as the app's build leaves them: each text file beside its brotli and gzip forms
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>语川</title>');
    writeFileSync(join(appDir, 'assets/main-abc.js'), script);
    writeFileSync(join(appDir, 'assets/main-abc.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets/main-abc.js.gz'), gzipSync(script));
    // Two levels are missing here, hence `recursive`; `assets` above needed only one.
    mkdirSync(join(appDir, 'hybrid/html'), { recursive: true });
    const reader = `<!doctype html><title>BOOK</title>${'<p>书</p>'.repeat(200)}`;
    writeFileSync(join(appDir, 'hybrid/html/index.html'), reader);
    writeFileSync(join(appDir, 'hybrid/html/index.html.br'), brotliCompressSync(reader));
    server = await startTestServer({ config: { appDir } });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, encodings?: string) =>
    server.inject({ method: 'GET', url, headers: encodings ? { 'accept-encoding': encodings } : {} });

  it.each([
    ['brotli', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['nothing', undefined, undefined, (bytes: Buffer) => bytes],
  ])(
    'a text file goes out compressed ahead, as %s, to a browser that takes it, and says it varies',
    async (_name, accepted, encoding, decode) => {
      const response = await get('/assets/main-abc.js', accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers.vary)).toContain('accept-encoding');
      expect(response.headers['content-type']).toContain('javascript');
      expect(response.headers['cache-control']).toContain('immutable');
      expect(decode(response.rawPayload).toString()).toBe(script);
    },
  );

  it('the reader page keeps its own content security policy when it goes out compressed', async () => {
    const [plain, compressed] = await Promise.all([get('/hybrid/html/index.html'), get('/hybrid/html/index.html', 'br')]);
    // Shows that the `.br` file really was sent; otherwise the policy checks below would compare
    // two plain answers.
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['content-security-policy']).toBe(readerPolicy(server.services.config));
    expect(plain.headers['content-security-policy']).toBe(compressed.headers['content-security-policy']);
  });

  it('compresses API answers of 1 KB or more, not smaller ones', async () => {
    const account = await server.signUp();
    for (let n = 0; n < 12; n++)
      await server.as(account, '/index/addapi', { text: `第${n}个问题：${'请详细地介绍一下这个问题的来龙去脉。'.repeat(3)}` });
    const post = (path: string) =>
      server.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br', authorization: `Bearer ${account.token}` },
        payload: `uid=${account.user.id}&page=1&size=20`,
      });
    const large = await post('/user/getlistex');
    expect(large.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(large.rawPayload).toString()) as { code: number; data: unknown[] };
    expect([body.code, body.data.length]).toEqual([1, 12]);
    expect(brotliDecompressSync(large.rawPayload).length).toBeGreaterThan(1024);

    const small = await get('/api/dev/sandbox', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });
  });
});
