import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../providers/png';
import { REPORT_TEXTS } from '../services/conversation/reports';
import { UPLOAD_QUOTA_TEXTS } from '../services/media/uploads';
import { testDialects } from '../testing/databases';
import { upload } from '../testing/multipart';
import { startTestServer, testLimits, type TestServer } from '../testing/server';

/** A real picture of noise, which does not compress: about `side`² × 3 bytes. */
const picture = (side: number) => encodePng(side, side, randomBytes(side * side * 3));

describe.each(testDialects)('daily quotas on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      database,
      config: { limits: { ...testLimits, uploads: { perDay: 3, bytesPerDay: 1024 * 1024 }, reportsPerDay: 2 } },
    });
  });
  afterAll(() => server.close());

  const file = (bytes: Buffer) => [{ name: 'file', value: bytes, filename: 'a.png' }];

  it('take a user’s uploads up to the number a day, however many arrive at once', async () => {
    const account = await server.signUp();
    // Six uploads race for three places. Which three win is not fixed, so the checks count the
    // answers and do not look at their order.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(server, '/common/upload', file(picture(8)), account.token)));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3);
    expect(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg)).toEqual(Array(3).fill(UPLOAD_QUOTA_TEXTS.count));
    // A newly signed-up user still uploads, so the count belongs to the user and not to the
    // server.
    expect(await upload(server, '/common/upload', file(picture(8)), (await server.signUp()).token)).toMatchObject({ code: 1 });
  });

  it('take a user’s uploads up to the bytes a day', async () => {
    const account = await server.signUp();
    expect(await upload(server, '/common/upload', file(picture(450)), account.token)).toMatchObject({ code: 1 });
    expect(await upload(server, '/common/upload', file(picture(450)), account.token)).toMatchObject({
      code: 0,
      msg: UPLOAD_QUOTA_TEXTS.bytes,
    });
    expect(await upload(server, '/common/upload', file(picture(8)), account.token)).toMatchObject({ code: 1 });
  });

  it('take a user’s reports up to the number a day', async () => {
    const account = await server.signUp();
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, n) => server.as(account, '/user/submitSuggest', { data: `举报${n}`, id: 0 })),
    );
    expect(answers.map((answer) => answer.msg).sort()).toEqual([REPORT_TEXTS.tooMany, REPORT_TEXTS.tooMany, '举报成功', '举报成功'].sort());
  });
});
