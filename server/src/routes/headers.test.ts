import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../providers/png';
import { loadSpeechConfig } from '../speech/config';
import { upload } from '../testing/multipart';
import { startTestServer, type TestServer } from '../testing/server';
import { UPLOAD_TEXTS } from './uploads';

/**
 * Resolved against this test file, so the working directory of the test run does not matter.
 */
const picture = (name: string) => readFileSync(new URL(`../testing/pictures/${name}`, import.meta.url));
/**
 * Two by two pixels with three colour bytes each make the twelve bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
const JPEG = picture('tiny.jpg');
const WEBP = picture('tiny.webp');
/** The smallest GIF: one transparent pixel. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const SCRIPT = Buffer.from('<script>alert(document.cookie)</script>');

describe('security headers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signUp()).token;
  });
  afterAll(() => server.close());

  const headersOf = async (url: string) => (await server.inject({ method: 'GET', url })).headers;

  it('are on the API, the app’s pages and media', async () => {
    for (const [url, ancestors] of [
      ['/api/user/system', "frame-ancestors 'none'"],
      ['/api/no/such', "frame-ancestors 'none'"],
      ['/pages/index/index', "frame-ancestors 'self'"],
      ['/avatar.png', "frame-ancestors 'self'"],
      ['/no/such/file', "frame-ancestors 'self'"],
    ]) {
      const headers = await headersOf(url!);
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy'], url).toContain(ancestors);
    }
    expect(await headersOf('/pages/index/index')).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it('let the app and the reader work: scripts and styles of our own, worklets from blob:, sockets, media and rich-text pictures', async () => {
    // Splits the policy into a map from directive to its sources: "script-src 'self' blob:"
    // becomes script-src with the list 'self' and blob:. Comparing lists avoids depending on the
    // order of the directives.
    const policy = Object.fromEntries(
      String((await headersOf('/pages/index/index'))['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // The plain arrays must match in full, so one added source fails the test; only img-src may
    // hold more than the three named.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'"],
      'img-src': expect.arrayContaining(["'self'", 'data:', 'blob:']),
      'media-src': ["'self'", 'blob:', 'data:'],
      'frame-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
    });
    // This directive would make browsers rewrite the page's http requests to https, which breaks
    // an app served over plain http.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it('let the app reach the outside speech services it is given addresses of', async () => {
    const outside = await startTestServer({
      config: {
        speech: loadSpeechConfig({
          DICTATION_URL: 'wss://iat-api.xfyun.cn/v2/iat',
          DICTATION_APP_ID: 'a',
          DICTATION_API_KEY: 'k',
          DICTATION_API_SECRET: 's',
        }),
      },
    });
    try {
      const policy = String((await outside.inject({ method: 'GET', url: '/pages/index/index' })).headers['content-security-policy']);
      expect(policy).toContain("connect-src 'self' wss://iat-api.xfyun.cn;");
    } finally {
      await outside.close();
    }
  });

  it('let the reader page fetch its book from the address it is given', async () => {
    // A throwaway app folder with just the two pages asked for below, so the test does not depend
    // on a built app.
    const appDir = mkdtempSync(join(tmpdir(), 'yuchuan-app-'));
    mkdirSync(join(appDir, 'hybrid', 'html'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(appDir, 'hybrid', 'html', 'index.html'), '<!doctype html>');
    const built = await startTestServer({ config: { appDir } });
    try {
      const policyOf = async (url: string) => String((await built.inject({ method: 'GET', url })).headers['content-security-policy']);
      // Only the reader page may connect to any https address; the app's start page on the same
      // server keeps to its own origin.
      expect(await policyOf('/hybrid/html/index.html')).toContain("connect-src 'self' https: blob:;");
      expect(await policyOf('/')).toContain("connect-src 'self';");
    } finally {
      await built.close();
      // Removed after the server has closed, since the server serves files from this folder.
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('serve uploaded files inert: a sandbox policy, never run as a page', async () => {
    const { data } = await upload(server, '/common/upload', [{ name: 'file', value: PNG, filename: 'a.png' }], token);
    const headers = await headersOf(data.url);
    expect(headers['content-type']).toBe('image/png');
    expect(headers['content-security-policy']).toMatch(/sandbox/);
    expect(headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  it.each([
    ['a PNG is taken', PNG, true],
    ['a JPEG is taken', JPEG, true],
    ['a GIF is taken', GIF, true],
    ['a WebP is taken', WEBP, true],
    ['a PNG header followed by a script is refused', Buffer.concat([PNG.subarray(0, 8), SCRIPT]), false],
    ['a PNG with a script after its end is refused', Buffer.concat([PNG, SCRIPT]), false],
    [
      'a PNG with a chunk whose checksum is wrong is refused',
      Buffer.concat([PNG.subarray(0, 29), Buffer.from([0, 0, 0, 0]), PNG.subarray(33)]),
      false,
    ],
    ['a JPEG header followed by a script is refused', Buffer.concat([JPEG.subarray(0, 3), SCRIPT]), false],
    ['a JPEG cut short is refused', JPEG.subarray(0, JPEG.length - 40), false],
    ['a GIF header followed by a script is refused', Buffer.concat([GIF.subarray(0, 13), SCRIPT]), false],
    ['a WebP header followed by a script is refused', Buffer.concat([WEBP.subarray(0, 12), SCRIPT]), false],
  ])('%s', async (_case, bytes, taken) => {
    const answer = await upload(server, '/common/upload', [{ name: 'file', value: bytes, filename: 'a.png' }], token);
    if (taken) expect(answer.code, answer.msg).toBe(1);
    else expect(answer).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.notAPicture });
  });
});
