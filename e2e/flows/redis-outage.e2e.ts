import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createTestDatabase, type TestDatabase } from '../../server/src/testing/databases';
import { startOwnRedis, type OwnRedis } from '../../server/src/testing/redis-server';
import { credit, endedAnswer, openSignedIn, signUp } from '../accounts';
import { launchBrowser, newPhone, startService, type Service } from '../harness';
import { startProxy, type Proxy } from '../proxy';
import { screenshots } from '../screen';

const screenshot = screenshots('redis-outage');

const visible = (page: Page) => page.locator('.page-frame:visible');
const input = (page: Page) => visible(page).locator('.chat__field textarea');
const bubbles = (page: Page) => visible(page).locator('.message__bubble');
const portOf = (service: Service) => Number(new URL(service.origin).port);

/**
 * Two back-end processes on one PostgreSQL schema and a Redis of the flow's
 * own, behind a proxy that sends HTTP to the first and the event socket to the
 * second: the answer is made by one and streamed to the app through the other.
 */
describe.runIf(process.env.TEST_DATABASE_URL)('Redis stopping in the middle of an answer', () => {
  let database: TestDatabase;
  let redis: OwnRedis;
  let answering: Service;
  let holding: Service;
  let proxy: Proxy;
  let browser: Browser;
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    redis = await startOwnRedis();
    const env = {
      DATABASE_URL: database.options.databaseUrl,
      REDIS_URL: redis.url,
      SPEECH_SIGNING_SECRET: 'shared-by-the-processes-of-this-flow',
      SANDBOX_PAY_SECRET: 'shared-by-the-processes-of-this-flow',
      // an answer long enough to outlast the outage
      OFFLINE_PIECE_MS: '200',
    };
    [answering, holding] = [await startService(env), await startService(env)];
    proxy = await startProxy(portOf(answering), [portOf(holding)]);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await holding?.stop();
    await answering?.stop();
    await redis?.stop();
    await database?.drop();
  });

  it('shows the whole answer once, and enables the input, soon after Redis is back', async () => {
    const { context, page } = await newPhone(browser);
    onTestFailed(() =>
      console.error(`answering process:\n${answering.output().slice(-3000)}\nholding process:\n${holding.output().slice(-3000)}`),
    );
    const front = { ...answering, origin: proxy.origin };
    const user = await signUp(front);
    await credit(front, user, '20');
    await openSignedIn(page, front, user);
    await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['你好，我是智能语川。']);

    await input(page).fill('请介绍一下长城');
    await input(page).press('Enter');
    await input(page).press('Enter');
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toContain('离线演示模型');
    await redis.stop();
    await new Promise((wait) => setTimeout(wait, 5_000));
    await redis.start();
    const back = Date.now();

    const whole = await endedAnswer(page, front, user, 20_000);
    expect(whole).toMatch(/。$/);
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 20_000 - (Date.now() - back) }).toBe(whole);
    await expect.poll(() => input(page).isDisabled(), { timeout: 5_000 }).toBe(false);
    expect(Date.now() - back).toBeLessThan(20_000);
    await screenshot(page, 'answer-after-outage');
    await context.close();
  });
});
