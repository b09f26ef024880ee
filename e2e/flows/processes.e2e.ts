import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createTestDatabase, type TestDatabase } from '../../server/src/testing/databases';
import { dropRedisPrefix, freshRedisPrefix, TEST_REDIS_URL } from '../../server/src/testing/redis';
import { startTestBucket, type TestBucket } from '../../server/src/testing/s3';
import { api, endedAnswer, openSignedIn, signUp } from '../accounts';
import { launchBrowser, newPhone, startService, watchPolicy, type Service } from '../harness';
import { startProxy, type Proxy } from '../proxy';
import { collect, watchAudio } from '../watch';

const visible = (page: Page) => page.locator('.page-frame:visible');
const input = (page: Page) => visible(page).locator('.chat__field textarea');
const bubbles = (page: Page) => visible(page).locator('.message__bubble');
/**
 * The origin has to name its port: with the scheme's default port, URL.port is '' and this gives
 * 0.
 */
const portOf = (service: Service) => Number(new URL(service.origin).port);

/**
 * The deployment of several processes, on this machine: two back-end processes
 * on one PostgreSQL schema, one Redis and one bucket, behind a proxy that sends
 * HTTP to the first and the event socket to the second.
 */
describe.runIf(process.env.TEST_DATABASE_URL && TEST_REDIS_URL)('two back-end processes behind one address', () => {
  let database: TestDatabase;
  let bucket: TestBucket;
  const prefix = freshRedisPrefix();
  let answering: Service;
  let holding: Service;
  let proxy: Proxy;
  let browser: Browser;
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    bucket = await startTestBucket();
    const { storage } = bucket;
    // Both processes receive this same object, so they share the database, the Redis prefix, the
    // bucket and the signing secrets.
    const env = {
      DATABASE_URL: database.options.databaseUrl,
      REDIS_URL: TEST_REDIS_URL,
      REDIS_PREFIX: prefix,
      S3_ENDPOINT: storage.endpoint,
      S3_BUCKET: storage.bucket,
      S3_ACCESS_KEY: storage.accessKeyId,
      S3_SECRET_KEY: storage.secretAccessKey,
      SPEECH_SIGNING_SECRET: 'shared-by-the-processes-of-this-flow',
      SANDBOX_PAY_SECRET: 'shared-by-the-processes-of-this-flow',
      // slow enough to stop a process in the middle of the answer
      OFFLINE_PIECE_MS: '250',
    };
    // The awaits in the array run one after the other: the second process starts only when the
    // first is up.
    [answering, holding] = [await startService(env), await startService(env)];
    // HTTP goes to the first argument. The list is the order of preference for sockets: `holding`
    // first, then `answering` once `holding` is gone.
    proxy = await startProxy(portOf(answering), [portOf(holding), portOf(answering)]);
    browser = await launchBrowser();
  });
  // Teardown runs in the reverse order of setup. The `?.` covers a setup that failed halfway and
  // left later variables unset. After a passing test `holding` is already stopped, so its stop()
  // is called a second time here.
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await holding?.stop();
    await answering?.stop();
    await bucket?.stop();
    await database?.drop();
    await dropRedisPrefix(prefix);
  });

  it('an answer streams in and is read aloud; the process holding the socket stops mid-answer, and the app finishes it on the other, once', async () => {
    const { context, page } = await newPhone(browser);
    const refused = watchPolicy(context);
    onTestFailed(() =>
      console.error(`answering process:\n${answering.output().slice(-3000)}\nholding process:\n${holding.output().slice(-3000)}`),
    );
    await watchAudio(context);
    const blocks = collect(page, '/index/block');
    const front = { ...answering, origin: proxy.origin };
    const user = await signUp(front);
    expect((await api(front, '/dev/credit', { mobile: user.mobile, amount: 20 })).code).toBe(1);
    await openSignedIn(page, front, user);
    await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['你好，我是智能语川。']);
    expect(proxy.sockets).toEqual([portOf(holding)]);

    await input(page).fill('请介绍一下长城');
    await input(page).press('Enter');
    await input(page).press('Enter');
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toContain('离线演示模型');
    // the first sentence is on its way to be read aloud (asked for, or brought by its piece and playing), and the answer still streams
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played.length);
    await expect.poll(async () => blocks.length + (await played()), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await input(page).isDisabled()).toBe(true);

    await holding.stop();
    await expect.poll(() => proxy.sockets, { timeout: 20_000 }).toEqual([portOf(holding), portOf(answering)]);

    const whole = await endedAnswer(page, front, user, 30_000);
    expect(whole).toMatch(/。$/);
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toBe(whole);
    await expect.poll(() => input(page).isDisabled(), { timeout: 10_000 }).toBe(false);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('yc:msgList') ?? '[]') as { content: string; end?: number }[]);
    expect(kept.at(-1)).toMatchObject({ content: whole, end: 1 });
    await expect.poll(played, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await context.close();
  });
});
