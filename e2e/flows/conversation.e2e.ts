import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { useFlow, type Service } from '../harness';
import { asOlderBackEnd, collect, watchAudio, withoutBroughtClips } from '../watch';

/** A speech recognizer the flow speaks into: headless Chromium's own fails to capture audio. */
function standInRecognizer(context: BrowserContext) {
  // The function is sent to the browser and runs there before the page's own scripts. It cannot
  // reach anything in this module, so types, class and state are all declared inside it.
  return context.addInitScript(() => {
    type Handler = ((event?: unknown) => void) | null;
    class StandInRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onstart: Handler = null;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      private results: { isFinal: boolean; 0: { transcript: string } }[] = [];
      /**
       * Registers itself as the active recognizer, through which the test speaks. onstart is put
       * off by a timer, so it fires after the calling code has finished, as an event from the
       * browser would.
       */
      start() {
        speech.active = this;
        speech.starts++;
        setTimeout(() => this.onstart?.(), 0);
      }
      /**
       * The end comes 30 ms later and not during the call, so the page has to cope with a
       * recognizer that is still active just after stop.
       */
      stop() {
        setTimeout(() => {
          speech.active = null;
          this.onend?.();
        }, 30);
      }
      /**
       * Speaks a phrase into the page. An interim phrase is replaced by the next one: 明天 sits at
       * index 0, and the final 明天会下雨吗 takes the same place. After a final phrase the next opens
       * index 1.
       */
      hear(transcript: string, isFinal: boolean) {
        const at = this.results.length && !this.results[this.results.length - 1]!.isFinal ? this.results.length - 1 : this.results.length;
        this.results[at] = { isFinal, 0: { transcript } };
        // resultIndex names the one entry that changed, while the whole list is passed along, as
        // in the Web Speech API.
        this.onresult?.({ resultIndex: at, results: this.results });
      }
    }
    const speech = { active: null as StandInRecognition | null, starts: 0 };
    // Takes the standard name on window, so the page picks it up as the browser's own. `speech` is
    // exposed for the test to reach the active instance.
    Object.assign(window, { SpeechRecognition: StandInRecognition, speech });
  });
}

/**
 * Keeps lookups to the page frame on show; frames that are in the document but hidden do not
 * match.
 */
const visible = (page: Page) => page.locator('.page-frame:visible');
const input = (page: Page) => visible(page).locator('.chat__field textarea');
const bubbles = (page: Page) => visible(page).locator('.message__bubble');

/** Opens the conversation page signed in, once it shows the greeting. */
async function openConversation(page: Page, service: Service, user: TestAccount) {
  await openSignedIn(page, service, user);
  await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['你好，我是智能语川。']);
}

async function account(service: Service, money: number): Promise<TestAccount> {
  const made = await signUp(service);
  // With 0 no credit is asked for, and the account stays as sign-up made it.
  if (money > 0) {
    const credited = await api(service, '/dev/credit', { mobile: made.mobile, amount: money });
    expect(credited.code).toBe(1);
  }
  return made;
}

/** Types the question and presses Enter twice. */
async function askTyped(page: Page, question: string) {
  await input(page).fill(question);
  await input(page).press('Enter');
  // The first Enter only brings up this prompt. Waiting for it makes sure the page is ready to
  // take the second Enter as the confirmation.
  await expect.poll(() => page.locator('.my-show-toast').textContent()).toBe('再次回车发送消息');
  await input(page).press('Enter');
}

/**
 * The input is disabled while an answer runs, so being enabled again marks its end. The long
 * timeout leaves room for a whole streamed answer.
 */
const answerEnded = (page: Page) => expect.poll(() => input(page).isDisabled(), { timeout: 30_000 }).toBe(false);

describe('conversation', () => {
  const flow = useFlow({ OFFLINE_PIECE_MS: '20' });

  it('a typed question streams its answer into the last bubble and, from a back end that pushes no clip, reads it aloud block by block, in order', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    const pushed = await asOlderBackEnd(page);
    const blocks = collect(page, '/index/block');
    const clipUrls: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/index/block') return;
      // A block that answers after the test has closed its page has no body left to read.
      const body = (await response.json().catch(() => null)) as { data: { url: string } } | null;
      if (body) clipUrls.push(body.data.url);
    });
    await openConversation(page, service, await account(service, 20));

    await askTyped(page, '今天天气怎么样');
    await expect.poll(() => bubbles(page).nth(1).innerText()).toBe('今天天气怎么样');
    await expect.poll(() => input(page).isDisabled()).toBe(true);
    await expect.poll(() => bubbles(page).nth(2).innerText()).toContain('离线演示模型');
    const growing = (await bubbles(page).nth(2).innerText()).length;
    await expect.poll(async () => (await bubbles(page).nth(2).innerText()).length).toBeGreaterThan(growing);
    // the first block is asked for while the answer streams
    await expect.poll(() => blocks.length).toBeGreaterThan(0);
    await answerEnded(page);

    const answer = await bubbles(page).nth(2).innerText();
    expect(answer).toMatch(/。$/);
    // the last block leaves after the balance check that follows the end of the answer
    const spoken = () => blocks.map((request) => new URLSearchParams(request.postData() ?? '').get('text')).join('');
    await expect.poll(spoken).toBe(answer);
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played), { timeout: 30_000 }).toEqual(clipUrls);
    await expect.poll(() => visible(page).locator('.message__play--on').count(), { timeout: 30_000 }).toBe(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('yc:msgList') ?? '[]') as { content: string; end?: number }[]);
    expect(stored.at(-1)).toMatchObject({ content: answer, end: 1 });
    // the back end did bring clips, which the older one would not have
    expect(pushed.some((frame) => frame.includes('"clip"'))).toBe(true);
  });

  it('on a slow phone link the first clip of an answer plays without a block request for it: the piece brought it', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    await context.addInitScript(() => {
      const brought: string[] = [];
      Object.assign(window, { brought });
      const Native = WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (event: MessageEvent) => {
            const clip = (JSON.parse(String(event.data)) as { clip?: string }).clip;
            if (clip) brought.push(clip);
          });
        }
      };
    });
    const asked: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/index/block') return;
      const body = (await response.json().catch(() => null)) as { data: { url: string } } | null;
      if (body) asked.push(body.data.url);
    });
    await openConversation(page, service, await account(service, 20));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await askTyped(page, '今天天气怎么样');
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played);
    await expect.poll(async () => (await played()).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const [first] = await played();
    expect(await page.evaluate(() => (window as unknown as { brought: string[] }).brought)).toContain(first);
    expect(asked).not.toContain(first);
    await answerEnded(page);
    await expect.poll(() => visible(page).locator('.message__play--on').count(), { timeout: 30_000 }).toBe(0);
  });

  it('the speaker icon stops block requests; a replay plays the whole answer and a second tap stops it; copy and report', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    const blocks = collect(page, '/index/block');
    const reports = collect(page, '/user/submitSuggest');
    await openConversation(page, service, await account(service, 20));
    await visible(page).locator('.chat__speaker').click();
    await expect.poll(() => visible(page).locator('.chat__speaker img').getAttribute('src')).toContain('icon_voice_off');

    await askTyped(page, '讲一个笑话');
    await answerEnded(page);
    expect(blocks).toHaveLength(0);

    const answer = visible(page).locator('.message').last();
    await answer.locator('.message__play').click();
    // the whole answer's clip is spoken and encoded at the first replay
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => answer.locator('.message__play--on').count()).toBe(1);
    const player = page.locator('audio[data-kit-player]');
    expect(await player.evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
    await answer.locator('.message__play').click();
    await expect.poll(() => answer.locator('.message__play--on').count()).toBe(0);
    expect(await player.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);

    await answer.locator('.message__copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(await answer.locator('.message__bubble').innerText());

    await answer.locator('.message__report').click();
    const dialog = page.locator('.chat__report');
    await dialog.locator('textarea').fill('回答不准确');
    await dialog.locator('.report-popup__submit').click();
    await expect.poll(() => page.locator('.kit-toast').innerText()).toBe('举报成功~');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(new URLSearchParams(reports[0]!.postData() ?? '').get('data')).toBe('回答不准确');

    // read aloud again: the next answer's clips play
    await visible(page).locator('.chat__speaker').click();
    await askTyped(page, '再讲一个');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length), { timeout: 30_000 })
      .toBeGreaterThan(1);
    await answerEnded(page);
  });

  it('a user without balance or free tries is sent to recharge', async () => {
    const { page, service } = flow;
    const broke = await account(service, 0);
    // Both ways to pay for an answer are closed: the account has no money, and this call uses up
    // the day's free tries. It has to come before the question.
    expect((await api(service, '/dev/limit', { mobile: broke.mobile })).code).toBe(1);
    await openConversation(page, service, broke);
    await askTyped(page, '你好');
    const modal = page.locator('.page-modal');
    await expect.poll(() => modal.innerText()).toContain('您已耗尽当天免费尝试数量！余额不足，请充值！');
    await modal.locator('.van-dialog__confirm').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/recharge/recharge');
  });

  it('hold to talk sends what was said; sliding up before the release cancels', async () => {
    const { page, context, service } = flow;
    await standInRecognizer(context);
    await context.grantPermissions(['microphone'], { origin: service.origin });
    const questions = collect(page, '/index/addapi');
    await openConversation(page, service, await account(service, 20));
    const mic = visible(page).locator('.record__button');
    await expect.poll(() => mic.isVisible()).toBe(true);
    const box = (await mic.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const say = (text: string, final: boolean) =>
      page.evaluate(
        ([t, f]) =>
          (window as unknown as { speech: { active: { hear(t: string, f: boolean): void } } }).speech.active.hear(
            t as string,
            f as boolean,
          ),
        [text, final] as const,
      );

    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => page.locator('.record__hint').count()).toBe(1);
    expect(await page.locator('.record__hint').innerText()).toBe('上划取消');
    await say('明天', false);
    await say('明天会下雨吗', true);
    await page.mouse.up();
    await expect.poll(() => questions.length, { timeout: 10_000 }).toBe(1);
    expect(new URLSearchParams(questions[0]!.postData() ?? '').get('text')).toBe('明天会下雨吗\n');
    await expect.poll(() => bubbles(page).nth(1).innerText()).toBe('明天会下雨吗');
    await answerEnded(page);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => page.locator('.record__hint').count()).toBe(1);
    await say('这句不要发', true);
    await page.mouse.move(x, y - 80, { steps: 4 });
    expect(await page.locator('.record__hint').innerText()).toBe('松开取消');
    await page.mouse.up();
    await expect.poll(() => page.locator('.record__recording').count()).toBe(0);
    await page.waitForTimeout(1200);
    expect(questions).toHaveLength(1);
  });
});

/** Every clip the page's player played to its end, by address. */
function watchClipEnds(context: BrowserContext) {
  return context.addInitScript(() => {
    const ended: string[] = [];
    (window as unknown as { ended: string[] }).ended = ended;
    // Media events such as `ended` do not bubble, so the document hears them only in the capture
    // phase, which the final `true` asks for. The audio element must be in the document for this
    // to work.
    document.addEventListener('ended', (event) => ended.push((event.target as HTMLMediaElement).src), true);
  });
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));
const shownPath = (page: Page) => new URL(page.url()).pathname;
const confirmModal = (page: Page, selector: string) => page.locator(`${selector}:visible .van-dialog__confirm`).click();

/** Signs in on the password page and waits on the conversation page until it knows the balance. */
async function signInByPassword(page: Page, service: Service, user: TestAccount) {
  await page.goto(`${service.origin}/pages/login/pwdLogin`);
  await visible(page).locator('input[placeholder="请输入账号"]').fill(user.mobile);
  await visible(page).locator('input[placeholder="请输入密码"]').fill(user.password);
  // The wait is set up before the click; set up afterwards, it could miss a response that had
  // already come. It is awaited last, once the conversation page is open.
  const known = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/index');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => shownPath(page), { timeout: 10_000 }).toBe('/pages/index/index');
  await known;
}

/** Asks and waits for the whole answer. */
async function askAndWait(page: Page, question: string) {
  await askTyped(page, question);
  // The question's bubble shows that it has been sent. Without this wait the input, still enabled,
  // could pass for the end of an answer that has not begun.
  await expect.poll(() => bubbles(page).allInnerTexts()).toContain(question);
  await answerEnded(page);
}

/** The answer to the last question as the back end has it, once it has ended. */
async function wholeAnswer(page: Page, service: Service, user: TestAccount): Promise<string> {
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('yc:msgList') ?? '[]') as { id: number }[]).at(-1)!.id);
  let answer = { text: '', end: 0 };
  await expect
    .poll(
      async () => {
        answer = (await api<{ text: string; end: number }>(service, '/index/answer', { uid: user.userinfo.id, id }, user.userinfo.token))
          .data;
        return answer.end;
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  return answer.text;
}

describe('conversation that survives', () => {
  // slow enough for an answer to outlast the app's reconnect
  const flow = useFlow({ OFFLINE_PIECE_MS: '150' });

  it("with the second block's clip refused while nothing plays, the third block is still heard", async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    await asOlderBackEnd(page);
    await watchClipEnds(context);
    const ended = () => page.evaluate(() => (window as unknown as { ended: string[] }).ended);
    const clips: string[] = [];
    let refusalSent!: () => void;
    const refused = new Promise<void>((done) => (refusalSent = done));
    await page.route('**/api/index/block', async (route) => {
      const n = clips.push('');
      if (n === 2) {
        // the refusal comes once the first clip is over, and the third clip after it
        await expect.poll(async () => (await ended()).length, { timeout: 30_000 }).toBeGreaterThan(0);
        await route.fulfill({ json: { code: 0, msg: '语音合成失败', data: null } });
        return refusalSent();
      }
      if (n === 3) await refused;
      const response = await route.fetch();
      const body = (await response.json()) as { data: { url: string } };
      clips[n - 1] = body.data.url;
      return route.fulfill({ response, json: body });
    });
    await openConversation(page, service, await account(service, 20));
    await askTyped(page, '今天天气怎么样');
    await expect.poll(() => clips.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.locator('.kit-toast').innerText(), { timeout: 30_000 }).toBe('语音合成失败');
    await expect.poll(async () => clips[2] !== '' && (await ended()).includes(clips[2]!), { timeout: 30_000 }).toBe(true);
    await answerEnded(page);
    // every clip that came is heard to its end, in order
    await expect.poll(ended, { timeout: 30_000 }).toEqual(clips.filter((url) => url !== ''));
    await expect.poll(() => visible(page).locator('.message__play--on').count(), { timeout: 30_000 }).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it("with the first block's clip 2 s late, the clips still play in the order of the answer", async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    await asOlderBackEnd(page);
    const clips: string[] = [];
    await page.route('**/api/index/block', async (route) => {
      const n = clips.push('');
      if (n === 1) await new Promise((done) => setTimeout(done, 2000));
      const response = await route.fetch();
      const body = (await response.json()) as { data: { url: string } };
      clips[n - 1] = body.data.url;
      return route.fulfill({ response, json: body });
    });
    await openConversation(page, service, await account(service, 20));
    await askTyped(page, '今天天气怎么样');
    await expect.poll(() => clips.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await answerEnded(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played), { timeout: 30_000 }).toEqual(clips);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('the server drops the event socket in the middle of an answer: the app reconnects and shows the whole answer once, the input enabled', async () => {
    const { page, context, service } = flow;
    await watchAudio(context);
    const blocks = collect(page, '/index/block');
    // each clip in the place of its block
    const clips: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/index/block') return;
      const body = (await response.json().catch(() => null)) as { data: { url: string } } | null;
      if (body) clips[blocks.indexOf(response.request())] = body.data.url;
    });
    let connections = 0;
    let pieces = 0;
    await page.routeWebSocket(/\/tliao$/, (socket) => {
      const server = socket.connectToServer();
      const dropping = ++connections === 1;
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        // every block asked for, as from a back end that pushes no clip
        socket.send(withoutBroughtClips(message));
        if (dropping && String(message).includes('"massage"') && ++pieces === 5) {
          socket.close({ code: 1011, reason: 'dropped' });
          server.close();
        }
      });
    });
    const user = await account(service, 20);
    await openConversation(page, service, user);
    await askTyped(page, '讲一个故事');
    await expect.poll(() => connections, { timeout: 30_000 }).toBe(2);
    const whole = await wholeAnswer(page, service, user);
    expect(whole).toMatch(/。$/);
    await expect.poll(() => bubbles(page).nth(2).innerText(), { timeout: 10_000 }).toBe(whole);
    await answerEnded(page);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('yc:msgList') ?? '[]') as { content: string; end?: number }[]);
    expect(stored.at(-1)).toMatchObject({ content: whole, end: 1 });
    // what came through the fill-in is read aloud too: every sentence is asked for, and every clip plays in order
    const spoken = () => blocks.map((request) => new URLSearchParams(request.postData() ?? '').get('text')).join('');
    await expect.poll(spoken, { timeout: 10_000 }).toBe(whole);
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played), { timeout: 30_000 }).toEqual(clips);
  });

  it('a forced sign-out leaves local storage empty, though the closing socket announces itself', async () => {
    const { page, service } = flow;
    const user = await account(service, 20);
    let loggedIn = false;
    // Attached before the sign-in, since the socket's login frame is sent once and could otherwise
    // be missed.
    page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => (loggedIn ||= String(payload).includes('"login"'))));
    await signInByPassword(page, service, user);
    await expect.poll(() => loggedIn, { timeout: 10_000 }).toBe(true);
    await askAndWait(page, '你好');
    // Shows that there is something to clear; without it the empty storage below would prove
    // little.
    expect(await storedKeys(page)).toContain('yc:msgList');
    // A second sign-in to the same account from outside the browser stands for another device, and
    // it ends the session held by the page.
    expect((await api(service, '/user/login', { account: user.mobile, password: user.password })).code).toBe(1);
    await expect.poll(() => page.locator('.kit-modal').innerText(), { timeout: 10_000 }).toContain('账号在别处登录');
    // the close has been announced by now, and nothing was stored again for it
    await page.waitForTimeout(500);
    expect(await storedKeys(page)).toEqual([]);
    await confirmModal(page, '.kit-modal');
    await expect.poll(() => shownPath(page)).toBe('/pages/login/login');
    // Checked again after the move to the sign-in page, so that page must not have stored anything
    // on its way in either.
    expect(await storedKeys(page)).toEqual([]);
  });

  it('after a sign-out, the greeting only, reloaded too, and the next account signed in sees neither the conversation nor the history of the first', async () => {
    const { page, service } = flow;
    const [first, second] = [await account(service, 20), await account(service, 20)];
    await signInByPassword(page, service, first);
    await askAndWait(page, '第一个账号的问题');
    await page.goto(`${service.origin}/pages/index/history/history`);
    await expect
      .poll(() => visible(page).locator('.history-card__question').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['第一个账号的问题']);

    await visible(page).locator('.tab-bar').getByText('我的').click();
    await visible(page).getByRole('button', { name: '退出登录', exact: true }).click();
    await confirmModal(page, '.page-modal');
    await expect.poll(() => shownPath(page)).toBe('/pages/index/index');
    // a shared phone shows the next person nothing of the first, reloaded or not
    await expect.poll(() => bubbles(page).allInnerTexts()).toEqual(['你好，我是智能语川。']);
    await page.reload();
    await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10_000 }).toEqual(['你好，我是智能语川。']);
    expect(await storedKeys(page)).toEqual([]);
    await visible(page).locator('.tab-bar').getByText('历史').click();
    await expect.poll(() => page.locator('.page-modal:visible').innerText()).toContain('请登录后操作');
    expect(await visible(page).locator('.history-card').count()).toBe(0);

    await signInByPassword(page, service, second);
    await expect.poll(() => bubbles(page).allInnerTexts()).toEqual(['你好，我是智能语川。']);
    await visible(page).locator('.tab-bar').getByText('历史').click();
    await expect.poll(() => visible(page).getByText('暂无历史记录').count(), { timeout: 10_000 }).toBe(1);
    expect(await visible(page).locator('.history-card').count()).toBe(0);
  });
});
