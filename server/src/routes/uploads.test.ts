import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@yuchuan/contract';
import { encodePng } from '../providers/png';
import { upload as uploadAs, type Part } from '../testing/multipart';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';
import { MAX_UPLOAD_BYTES } from './uploads';

let server: TestServer;
let account: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  account = await server.signUp();
});
afterAll(() => server.close());

/**
 * 4 by 4 pixels with three bytes each make the 48 bytes.
 */
const PNG = encodePng(4, 4, new Uint8Array(48).fill(90));
/**
 * A RIFF header with its size left at zero, then padding: enough to be recognised as a recording.
 */
const WAV = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(64)]);

/**
 * An undefined token falls back to the account's own, while an empty string is kept and means no
 * token. The table of refusals below relies on this difference.
 */
const upload = (path: string, parts: Part[], token = account.token) => uploadAs(server, path, parts, token);

describe('uploads', () => {
  it('stores a picture or a recording under a random name and serves it', async () => {
    for (const [bytes, extension] of [
      [PNG, 'png'],
      [WAV, 'wav'],
    ] as const) {
      // The file name tries to climb out of the folder; the expected URL consists of eight digits,
      // 32 hex digits and the detected extension, with nothing taken from that name.
      const answer = await upload('/common/upload', [{ name: 'file', value: bytes, filename: '../../etc/passwd' }]);
      expect(answer.code).toBe(1);
      expect(answer.data.url).toMatch(new RegExp(`^/files/\\d{8}/[0-9a-f]{32}\\.${extension}$`));
      expect(answer.data.fullurl).toBe(`http://yuchuan.test:8080${answer.data.url}`);
      const served = await server.inject({ method: 'GET', url: answer.data.url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['no token', [{ name: 'file', value: PNG, filename: 'a.png' }], '', '请登录后操作'],
    ['a text called .png', [{ name: 'file', value: 'hello, not a picture', filename: 'a.png' }], undefined, '不支持的文件类型'],
    ['no file part', [{ name: 'other', value: 'x' }], undefined, '请选择要上传的文件'],
    ['an empty file', [{ name: 'file', value: Buffer.alloc(0), filename: 'a.png' }], undefined, '请选择要上传的文件'],
    [
      'a uid of someone else',
      [
        { name: 'uid', value: '999999' },
        { name: 'file', value: PNG, filename: 'a.png' },
      ],
      undefined,
      '登录已失效，请重新登录',
    ],
  ] as const)('refuses %s', async (_case, parts, token, msg) => {
    expect(await upload('/common/upload', [...parts], token)).toMatchObject({ code: msg === '登录已失效，请重新登录' ? 401 : 0, msg });
  });

  it('takes files of some megabytes and refuses one over the size limit', async () => {
    // noise, which does not compress: a picture of about 3 MB
    const photo = encodePng(1024, 1024, randomBytes(1024 * 1024 * 3));
    expect(await upload('/common/upload', [{ name: 'file', value: photo, filename: 'a.png' }])).toMatchObject({ code: 1 });
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect(await upload('/common/upload', [{ name: 'file', value: big, filename: 'a.png' }])).toMatchObject({
      code: 0,
      msg: '文件不能超过10MB',
    });
  });

  it('refuses a request that is not multipart', async () => {
    const answer = await server.post('/common/upload', { file: 'x' }, account.token);
    expect(answer).toMatchObject({ code: 0, msg: '上传格式不正确' });
  });

  it('sets the avatar from a picture, never from a recording', async () => {
    expect(
      await upload('/wechat/avatar', [
        { name: 'uid', value: String(account.user.id) },
        { name: 'file', value: WAV, filename: 'a.png' },
      ]),
    ).toMatchObject({
      code: 0,
      msg: '不支持的文件类型',
    });
    const answer = await upload('/wechat/avatar', [
      { name: 'uid', value: String(account.user.id) },
      { name: 'file', value: PNG, filename: 'me.png' },
    ]);
    expect(answer.code).toBe(1);
    expect(await server.as<UserRecord>(account, '/user/index')).toMatchObject({ data: { avatar: answer.data.url } });
  });

  it('knows who sent each upload, by path or by absolute address', async () => {
    const other = await server.signUp();
    const { data } = await upload('/common/upload', [{ name: 'file', value: PNG, filename: 'a.png' }]);
    // The owner is recognised by the relative and the absolute address. Another user, a path
    // outside the uploads and a string that is no address must all give nothing.
    for (const [userId, address, own] of [
      [account.user.id, data.url, true],
      [account.user.id, data.fullurl, true],
      [other.user.id, data.url, false],
      [account.user.id, '/paint/20240101/x.png', false],
      [account.user.id, 'not an address', false],
    ] as const) {
      expect(!!(await server.services.uploads.own(userId, address)), `${userId} ${address}`).toBe(own);
    }
  });

  it('serves only names it made', async () => {
    for (const url of [
      '/files/20240101/..%2F..%2Fyuchuan.sqlite',
      '/files/..%2F..%2F/x.png',
      '/files/20240101/' + 'a'.repeat(32) + '.png',
      '/files/2024/abc.png',
    ]) {
      expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
