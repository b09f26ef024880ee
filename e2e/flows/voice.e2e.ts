import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { encodeWAV } from '@yuchuan/contract';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { fakeMedia, TESTBENCH_APP_DIR, useFlow, type Service } from '../harness';
import { collect, watchAudio } from '../watch';

const RATE = 48000;

/** What the fake microphone says, over and over: a voice-like phrase of 1.5 s, then 3 s of quiet. */
function phraseThenQuiet(): string {
  // 48000 × 4.5 gives 216000 samples. The loop fills the first 72000, and the rest keep their
  // initial zeros, which are the quiet.
  const samples = new Int16Array(RATE * 4.5);
  for (let i = 0; i < RATE * 1.5; i++) {
    const t = i / RATE;
    // The squared sine swells four times a second, six times in 1.5 s, and is back at zero when
    // the phrase ends, so the sound does not break off with a click.
    const syllables = Math.sin(Math.PI * 4 * t) ** 2;
    const voice = Math.sin(2 * Math.PI * 180 * t) + 0.6 * Math.sin(2 * Math.PI * 720 * t) + 0.4 * Math.sin(2 * Math.PI * 1260 * t);
    // The three tones add up to less than 2, so samples stay below 12000, well inside the 16-bit
    // limit of 32767.
    samples[i] = Math.round(6000 * syllables * voice);
  }
  const file = join(mkdtempSync(join(tmpdir(), 'yuchuan-voice-')), 'phrase.wav');
  // The Uint8Array is a view of the same memory: two bytes for each sample, not a conversion of
  // the values.
  writeFileSync(file, encodeWAV(new Uint8Array(samples.buffer), RATE));
  return file;
}

const visible = (page: Page) => page.locator('.page-frame:visible');
const bubbles = (page: Page) => visible(page).locator('.message__bubble');

/**
 * A request without a body gives an empty object.
 */
const fieldsOf = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ''));

async function account(service: Service, money: number): Promise<TestAccount> {
  const made = await signUp(service);
  expect((await api(service, '/dev/credit', { mobile: made.mobile, amount: money })).code).toBe(1);
  return made;
}

describe('camera, microphone and the voice components', () => {
  // The argument is evaluated while the suite is collected, so the sound file exists before any
  // browser starts.
  const flow = useFlow({ OFFLINE_PIECE_MS: '20', APP_DIR: TESTBENCH_APP_DIR }, fakeMedia(phraseThenQuiet()));

  it('camera mode hears the question, sends it with a photo, and the answer streams in', async () => {
    const { page, service } = flow;
    // Collecting starts before the page opens, so that no question can slip past.
    const questions = collect(page, '/index/addapi');
    await openSignedIn(page, service, await account(service, 20), '/pages/testing/voice');
    await visible(page).getByRole('button', { name: '进入拍照模式' }).click();

    const frame = page.locator('.camera-frame');
    await expect.poll(() => frame.locator('video').count(), { timeout: 10_000 }).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');

    // the service hears the pause after the phrase and ends the recording; the camera then closes
    await expect.poll(() => questions.length, { timeout: 20_000 }).toBe(1);
    const asked = fieldsOf(questions[0]!);
    expect(asked.text).toMatch(/^离线演示识别：收到[\d.]+秒语音$/);
    expect(asked.pic).toMatch(new RegExp(`^${service.origin}/files/\\d{8}/[0-9a-f]{32}\\.jpg$`));
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toContain('离线演示模型');
    // Measures the bubble and then waits for it to get longer, which tells a streamed answer from
    // one that arrives whole.
    const growing = (await bubbles(page).nth(2).innerText()).length;
    await expect.poll(async () => (await bubbles(page).nth(2).innerText()).length).toBeGreaterThan(growing);
    await expect.poll(() => frame.count(), { timeout: 5_000 }).toBe(0);

    // Message 0 is the greeting, so 1 is the question just asked. What the screen shows must equal
    // what was sent.
    const question = visible(page).locator('.message').nth(1);
    expect(await question.locator('.message__bubble').innerText()).toBe(asked.text);
    expect(await question.locator('.message__pic').getAttribute('src')).toBe(asked.pic);
    // Fetched by the test process and not the page, so the photo has to be served to a plain
    // request without the page's session.
    const photo = await fetch(asked.pic!);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 30_000 }).toMatch(/。$/);
  });

  it('the picture call records a question, sends it with a photo and plays the answer clip', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    const answers: { code: number; data: { url: string } }[] = [];
    page.on('response', async (response) => {
      // Reading the body is asynchronous, so the answer enters the array some time after the
      // response; the test polls its length for that reason.
      if (new URL(response.url()).pathname === '/api/demo/testgpt4o') answers.push(await response.json());
    });
    await openSignedIn(page, service, await account(service, 20), '/pages/live/index');
    const live = visible(page);
    await expect.poll(() => live.innerText()).toContain('AI视频通话,点击下方按钮开始');
    await live.getByRole('button', { name: '开始通话' }).click();
    await expect.poll(() => live.locator('.live__camera video').count(), { timeout: 10_000 }).toBe(1);
    // Counted over the whole page and not just the visible frame: the tab bar is gone during the
    // call and must be back after hanging up.
    expect(await page.locator('.tab-bar').count()).toBe(0);

    await live.getByRole('button', { name: '说话' }).click();
    const stop = live.getByRole('button', { name: '停止' });
    await expect.poll(() => stop.count(), { timeout: 10_000 }).toBe(1);
    // Gives the recording two seconds of sound before it is stopped.
    await page.waitForTimeout(2000);
    await stop.click();
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(1);
    expect(answers[0]).toMatchObject({ code: 1, data: { url: expect.stringMatching(new RegExp(`^${service.origin}/clips/`)) } });
    // Equality with a list of one also proves that the clip was started once and that nothing else
    // was played.
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played)).toEqual([answers[0]!.data.url]);
    const clip = await fetch(answers[0]!.data.url);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);

    await live.getByRole('button', { name: '挂断' }).click();
    await expect.poll(() => live.getByRole('button', { name: '开始通话' }).count()).toBe(1);
    expect(await page.locator('.tab-bar').count()).toBe(1);
  });

  it('the picture call is hung up while its answer is loading, and the late answer stays silent', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    let answer!: () => void;
    const held = new Promise<void>((done) => (answer = done));
    await page.route('**/api/demo/testgpt4o', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await openSignedIn(page, service, await account(service, 20), '/pages/live/index');
    const live = visible(page);
    await live.getByRole('button', { name: '开始通话' }).click();
    await expect.poll(() => live.locator('.live__camera video').count(), { timeout: 10_000 }).toBe(1);
    await live.getByRole('button', { name: '说话' }).click();
    const stop = live.getByRole('button', { name: '停止' });
    await expect.poll(() => stop.count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(1000);
    await stop.click();
    await expect.poll(() => page.locator('.our-loading').count(), { timeout: 30_000 }).toBe(1);
    // a tap, not a forced click: the overlay must leave the control reachable
    await live.getByRole('button', { name: '挂断' }).click({ timeout: 5_000 });
    // the call is over: the overlay no longer stands in the way of a new one
    await expect.poll(() => page.locator('.our-loading').count()).toBe(0);
    await live.getByRole('button', { name: '开始通话' }).click({ trial: true, timeout: 5_000 });
    answer();
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { played: string[] }).played)).toEqual([]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('Record3 shows the transcript while recording and hands over a WAV file of 16 kHz mono as long as the recording', async () => {
    const { page, service } = flow;
    await openSignedIn(page, service, await account(service, 20), '/pages/testing/voice');
    const bench = visible(page);
    await bench.getByRole('button', { name: '开始录音' }).click();
    const stop = bench.locator('.timely-record__box--stop');
    await expect
      .poll(() => bench.locator('.timely-record__text').textContent(), { timeout: 15_000 })
      .toMatch(/离线演示识别：收到[\d.]+秒语音/);
    const seconds = async () => Number(/([\d.]+)s$/.exec((await stop.innerText()).trim())?.[1]);
    await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const recorded = await seconds();
    await stop.click();

    const result = bench.locator('.bench__result[data-wav]');
    await expect.poll(() => result.count(), { timeout: 10_000 }).toBe(1);
    const file = join(mkdtempSync(join(tmpdir(), 'yuchuan-record3-')), 'record3.wav');
    writeFileSync(file, Buffer.from((await result.getAttribute('data-wav'))!, 'base64'));
    const sox = (option: string) => execFileSync('sox', ['--i', option, file], { encoding: 'utf8' }).trim();
    expect([sox('-r'), sox('-c'), sox('-b')]).toEqual(['16000', '1', '16']);
    expect(Math.abs(Number(sox('-D')) - recorded)).toBeLessThan(0.4);
    expect(await result.innerText()).toMatch(/^转写：离线演示识别：收到[\d.]+秒语音/);
  });

  it('where the browser recognises no speech, Record4 streams frames to /v2/iat and sends the transcript as a spoken question', async () => {
    const { page, context, service } = flow;
    // The constructors have to be gone before the app's scripts look for them, or the app could
    // use the browser's own recognition and send no frames.
    await context.addInitScript(() => {
      const scope = window as unknown as Record<string, unknown>;
      delete scope.SpeechRecognition;
      delete scope.webkitSpeechRecognition;
    });
    const sentFrames: Record<string, unknown>[] = [];
    page.on('websocket', (socket) => {
      // The app opens other sockets as well, such as the one for events; their frames must not get
      // into the list.
      if (new URL(socket.url()).pathname !== '/v2/iat') return;
      socket.on('framesent', ({ payload }) => sentFrames.push(JSON.parse(String(payload)) as Record<string, unknown>));
    });
    const spoken = collect(page, '/index/getwen');
    const questions = collect(page, '/index/addapi');
    await openSignedIn(page, service, await account(service, 20));
    await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['你好，我是智能语川。']);

    const mic = visible(page).locator('.record__button');
    const box = (await mic.boundingBox())!;
    // The button has to be held: press, wait for the hint that shows recording has begun, speak
    // for 2.5 s, then release to send.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => page.locator('.record__hint').count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(2500);
    await page.mouse.up();

    await expect.poll(() => questions.length, { timeout: 15_000 }).toBe(1);
    const statuses = sentFrames.map((frame) => (frame.data as { status: number }).status);
    // Status 0 marks the first frame and 2 the last. The first one also carries the app id and the
    // language, checked below.
    expect(statuses[0]).toBe(0);
    expect(statuses.at(-1)).toBe(2);
    expect(sentFrames[0]).toMatchObject({ common: { app_id: expect.stringMatching(/^[0-9a-f]{8}$/) }, business: { language: 'zh_cn' } });
    // One recording leads to a single request of this kind, besides the question itself.
    expect(spoken).toHaveLength(1);
    const text = fieldsOf(questions[0]!).text;
    expect(text).toMatch(/^离线演示识别：收到[\d.]+秒语音$/);
    await expect.poll(() => bubbles(page).nth(1).innerText()).toBe(text);
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toContain('离线演示模型');
  });
});
