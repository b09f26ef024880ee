/*
 * Tests invite codes, the counts of users brought in and the QR pictures, on each test database
 * dialect. A fake clock lets the counting test cross midnight in China without waiting. The
 * pictures are decoded and scanned as a phone would do it, so the link inside them is checked and
 * not just the file type. A second group starts a server with a configured public origin, which
 * must win over the request's host.
 */
import type { InviteSummary } from '@yuchuan/contract';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_POLICY } from '../security-headers';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

const HOUR = 60 * 60_000;

/** What a phone camera reads in a JPEG. */
function scan(bytes: Buffer): string | undefined {
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  // jsQR wants clamped bytes, so this makes a second view on the same memory; offset and length
  // keep it to the image even if the buffer is larger. Without a readable code the result is
  // undefined.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data;
}

describe.each(testDialects)('invitations on %s', (database) => {
  let server: TestServer;
  // 2024-05-01 12:00 in China.
  const clock = new FakeClock();
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
  });
  afterAll(() => server.close());

  const summary = async (account: TestAccount) => (await server.as<InviteSummary>(account, '/user/invite')).data;

  it('makes a user’s code once, also when asked for at the same time, and through the QR request', async () => {
    const account = await server.signUp();
    // Reading the summary does not create a code; it stays empty until one is asked for.
    expect(await summary(account)).toEqual({ invite_code: '', user_bind: '', count_all: 0, count_yestoday: 0, count_today: 0 });
    // Six requests at once must all receive the same code, even though none existed when they
    // started.
    const codes = await Promise.all(Array.from({ length: 6 }, () => server.as<string>(account, '/user/invite_code')));
    expect(new Set(codes.map((answer) => answer.data)).size).toBe(1);
    // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for one another when read
    // aloud or typed.
    expect(codes[0]!.data).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect((await summary(account)).invite_code).toBe(codes[0]!.data);

    const other = await server.signUp();
    const viaQr = await server.get<string>('/wechat/qrcode', { uid: other.user.id }, other.token);
    expect(viaQr).toMatchObject({ code: 1, data: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/) });
    expect(viaQr.data).not.toBe(codes[0]!.data);
    // The QR request stores the code it answers, so both ways lead to the same one.
    expect((await summary(other)).invite_code).toBe(viaQr.data);
    expect(await server.get('/wechat/qrcode')).toMatchObject({ code: 0, msg: '请登录后操作' });
  });

  it('counts the users brought in by China day, and keeps the bound code', async () => {
    const inviter = await server.signUp();
    const code = (await server.as<string>(inviter, '/user/invite_code')).data;
    // Each call signs up a new user, since the count is of users and a user's bound code is kept.
    const bind = async () => {
      const invitee = await server.signUp();
      expect(await server.as(invitee, '/user/invite_bind', { code })).toMatchObject({ code: 1 });
      return invitee;
    };
    const first = await bind();
    // 23:59 in China, then past midnight.
    await clock.advance(11 * HOUR + 59 * 60_000);
    await bind();
    await clock.advance(2 * 60_000);
    await bind();
    // The binds fall at 12:00 and 23:59 on one day and at 00:01 on the next, so two count as
    // yesterday and one as today.
    expect(await summary(inviter)).toMatchObject({ count_all: 3, count_yestoday: 2, count_today: 1 });
    expect((await summary(first)).user_bind).toBe(code);
  });

  it('serves each code’s QR picture as a JPEG that scans to the invite link on the origin the request came by', async () => {
    const account = await server.signUp();
    const code = (await server.as<string>(account, '/user/invite_code')).data;
    const picture = await server.inject({ method: 'GET', url: `/qrcode/${code}.jpg`, headers: { host: 'yc.example:8080' } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['content-security-policy']).toBe(MEDIA_POLICY);
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(scan(picture.rawPayload)).toBe(`http://yc.example:8080/pages/index/index?code=${code}`);
    // An unknown code, a known code with another extension, and an encoded path that tries to
    // climb out of the folder.
    for (const url of ['/qrcode/NOBODY.jpg', `/qrcode/${code}.png`, '/qrcode/..%2F..%2Fetc.jpg']) {
      expect((await server.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('QR pictures behind a public origin', () => {
  it('point at PUBLIC_ORIGIN whatever host the request named', async () => {
    const server = await startTestServer({ config: { publicOrigin: 'https://yc.example.cn' } });
    try {
      const account = await server.signUp();
      const code = (await server.get<string>('/wechat/qrcode', { uid: account.user.id }, account.token)).data;
      // The request names an internal host, as it might behind a proxy; the link scanned below
      // must not contain it.
      const picture = await server.inject({ method: 'GET', url: `/qrcode/${code}.jpg`, headers: { host: 'internal:9000' } });
      expect(scan(picture.rawPayload)).toBe(`https://yc.example.cn/pages/index/index?code=${code}`);
    } finally {
      await server.close();
    }
  });
});
