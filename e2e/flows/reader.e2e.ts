import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_DIST, entryScript } from '../bundles';
import { useFlow } from '../harness';

const READER = '/hybrid/html/index.html';
/**
 * Tap positions and page offsets are derived from this size, so it has to agree with the viewport
 * of the page under test.
 */
const PHONE = { width: 390, height: 844 };

/** The chapter on screen and how far it is scrolled into its pages. */
function readingPosition(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#read iframe');
    const heading = frame?.contentDocument?.querySelector('h1')?.textContent ?? '';
    const container = document.querySelector('#read .epub-container');
    return `${heading}@${container?.scrollLeft ?? 0}`;
  });
}

const chapterShown = (page: Page) => readingPosition(page).then((position) => position.split('@')[0]);

/** Pages of the chapter on screen, once the library has laid it out in columns. */
const pagesLaidOut = (page: Page) =>
  page.evaluate((width) => Math.round(document.querySelector('#read .epub-container')!.scrollWidth / width), PHONE.width);

/**
 * `query` has to bring its own '?'. The wait ends when a chapter heading is in the iframe, so a
 * book that is held back or broken would let it time out.
 */
async function openReader(page: Page, origin: string, query = '') {
  await page.goto(`${origin}${READER}${query}`);
  await expect.poll(() => chapterShown(page)).not.toBe('');
}

/**
 * Playwright's touchscreen only taps, so a moving finger is sent through the DevTools protocol,
 * which ties these tests to Chromium.
 */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = PHONE.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Six even moves about one frame apart: from 300 to 60 the finger passes 260, 220, 180, 140, 100
  // and 60, so the page sees a drag and not a single jump.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 6, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The finger stays in place for half a second, unlike the short tap of `tapCentre`.
 */
async function press(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(500);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tapCentre = (page: Page) => page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);

/**
 * The slider stays disabled until the book is ready, which makes it a usable signal for that
 * moment.
 */
async function waitUntilReady(page: Page) {
  await expect.poll(() => page.locator('.progress__slider').isEnabled()).toBe(true);
}

/** The reader's style on the rendered text of the book. */
function bookTextStyle(page: Page) {
  // Colours are read from the body, but the font size from a paragraph, to see the size the text
  // really gets. The chapter on screen must contain a `p`, which is why the theme test first
  // swipes to the first chapter.
  return page.evaluate(() => {
    const body = document.querySelector<HTMLIFrameElement>('#read iframe')!.contentDocument!.body;
    const style = getComputedStyle(body);
    const paragraph = body.querySelector('p')!;
    return { color: style.color, background: style.backgroundColor, fontSize: getComputedStyle(paragraph).fontSize };
  });
}

describe('EPUB reader page', () => {
  const flow = useFlow();

  it('opens the sample book on its first page and turns pages by swipe and by the side zones', async () => {
    const { page, service } = flow;
    await openReader(page, service.origin);
    expect(await page.title()).toBe('BOOK');
    expect(await readingPosition(page)).toBe('渡口的灯@0');

    // Dragging from right to left goes forward, here from the opening page to the first chapter.
    await swipe(page, 300, 60);
    await expect.poll(() => readingPosition(page)).toBe('第一章　雾里的渡船@0');
    // The side zone can only turn a page within the chapter once it is laid out in more than one
    // column, so the tap has to wait for this.
    await expect.poll(() => pagesLaidOut(page)).toBeGreaterThan(1);
    await page.touchscreen.tap(PHONE.width - 20, PHONE.height / 2);
    // One page is one screen width: the tap moves scrollLeft from 0 to 390 while the heading stays
    // the same.
    await expect.poll(() => readingPosition(page)).toBe(`第一章　雾里的渡船@${PHONE.width}`);

    await page.touchscreen.tap(20, PHONE.height / 2);
    await expect.poll(() => readingPosition(page)).toBe('第一章　雾里的渡船@0');
    // Going back from the first page of a chapter crosses into the one before it.
    await swipe(page, 60, 300);
    await expect.poll(() => readingPosition(page)).toBe('渡口的灯@0');

    const menuBar = page.locator('.menu-bar');
    await press(page, PHONE.width / 2, PHONE.height / 2);
    await expect.poll(() => menuBar.isVisible()).toBe(true);
    await tapCentre(page);
    await expect.poll(() => menuBar.isVisible()).toBe(false);
  });

  it('loads nothing of the app: not its entry script, not the entry page nor its picture', async () => {
    const { page, service } = flow;
    const asked: string[] = [];
    // The listener has to be in place before the navigation, since earlier requests are not
    // reported to it.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openReader(page, service.origin);
    const app = `/${entryScript(APP_DIST)}`;
    // Shows that requests were recorded at all; without it the empty list below could also come
    // from a deaf listener.
    expect(asked).toContain(READER);
    // Filtering, rather than testing for a boolean, makes a failure print the paths that should
    // not have been asked for.
    expect(asked.filter((path) => path === app || path.startsWith('/uploads/') || /^\/assets\/index-[\w-]+\.js$/.test(path))).toEqual([]);
  });

  it('keeps the slider disabled with "加载中..." until the book is ready, then jumps by it', async () => {
    const { page, service } = flow;
    let letBookThrough!: () => void;
    // The promise hands its resolver to the test, so the request for the book hangs in the route
    // below until `letBookThrough` is called.
    const held = new Promise<void>((done) => (letBookThrough = done));
    await page.route('**/static/sample.epub', async (route) => {
      await held;
      await route.continue();
    });
    // `openReader` would wait here for a heading that cannot come while the book is held.
    await page.goto(`${service.origin}${READER}`);
    await tapCentre(page);
    await page.locator('.menu-bar__progress').click();
    const slider = page.locator('.progress__slider');
    const label = page.locator('.progress__label');
    expect(await slider.isDisabled()).toBe(true);
    expect(await label.textContent()).toBe('加载中...');
    await page.locator('.menu-bar__contents').click();
    expect(await page.locator('.content-view__list').textContent()).toBe('加载中...');
    // The position counts from the mask's own top left corner; a plain click would aim at its
    // centre.
    await page.locator('.content-view__mask').click({ position: { x: 360, y: 400 } });

    letBookThrough();
    await waitUntilReady(page);
    await page.locator('.menu-bar__progress').click();
    expect(await label.textContent()).toBe('0%');
    // Filling a range input sets its value and fires its events, as a drag to the end would. 100
    // lands in the last chapter, and 0 below returns to the opening page.
    await slider.fill('100');
    expect(await label.textContent()).toBe('100%');
    await expect.poll(() => chapterShown(page)).toBe('第三章　回声');
    await slider.fill('0');
    await expect.poll(() => readingPosition(page)).toBe('渡口的灯@0');
  });

  it('jumps to a contents entry and closes every panel and bar', async () => {
    const { page, service } = flow;
    await openReader(page, service.origin, '?plat=ios&tname=BOOK');
    await tapCentre(page);
    // The theme panel is opened first so that there is something to close: opening the contents
    // must already hide it, and choosing an entry must hide the rest.
    await page.locator('.menu-bar__theme').click();
    await page.locator('.menu-bar__contents').click();
    const entries = page.locator('.content-view__entry');
    await expect.poll(() => entries.allTextContents()).toEqual(['第一章　雾里的渡船', '第二章　灯匠', '第三章　回声']);
    expect(await page.locator('.setting-panel').isVisible()).toBe(false);

    await entries.nth(1).click();
    await expect.poll(() => readingPosition(page)).toBe('第二章　灯匠@0');
    for (const part of ['.title-bar', '.menu-bar', '.setting-panel', '.content-view']) {
      // isVisible does not wait and is false for a hidden part as well as an absent one. The
      // second argument names the part in a failure message.
      expect(await page.locator(part).isVisible(), part).toBe(false);
    }
  });

  it('applies a theme and a font size to the rendered text', async () => {
    const { page, service } = flow;
    await openReader(page, service.origin);
    await swipe(page, 300, 60);
    await expect.poll(() => chapterShown(page)).toBe('第一章　雾里的渡船');
    // The starting values differ from the night theme and size 24 in all three fields, so the
    // later match proves that each was changed.
    expect(await bookTextStyle(page)).toEqual({ color: 'rgb(0, 0, 0)', background: 'rgb(255, 255, 255)', fontSize: '16px' });

    await tapCentre(page);
    await page.locator('.menu-bar__theme').click();
    await page.locator('.theme__choice', { hasText: 'night' }).click();
    await page.locator('.menu-bar__fontSize').click();
    await page.locator('.font-size__stop[data-size="24"]').click();
    await expect.poll(() => bookTextStyle(page)).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgb(0, 0, 0)', fontSize: '24px' });
    expect(await page.locator('.menu-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(0, 0, 0)');

    await page.locator('.menu-bar__theme').click();
    await page.locator('.theme__choice', { hasText: 'gold' }).click();
    await expect.poll(() => bookTextStyle(page).then((style) => style.background)).toBe('rgb(241, 236, 226)');
  });

  it('shows the title bar only with plat, inset by h on android, and goes back from it', async () => {
    const { page, service } = flow;
    const titleTop = () => page.locator('#gobackAction').evaluate((back) => back.getBoundingClientRect().top);

    await openReader(page, service.origin, '?tname=x');
    await tapCentre(page);
    await expect.poll(() => page.locator('.menu-bar').isVisible()).toBe(true);
    // Without `plat` the title bar is not merely hidden but absent from the document.
    expect(await page.locator('.title-bar').count()).toBe(0);

    // The same h=24 is passed for ios, where the top must stay at 0; on android below it becomes
    // 24. The encoded tname reads 渡口 once decoded.
    await openReader(page, service.origin, '?plat=ios&h=24&tname=%E6%B8%A1%E5%8F%A3');
    await tapCentre(page);
    await expect.poll(() => page.locator('.title-bar').isVisible()).toBe(true);
    expect(await titleTop()).toBe(0);
    expect(await page.locator('#gobackAction').textContent()).toBe('渡口');

    // Puts a page that is not the reader into the history. Otherwise going back would land on the
    // reader opened just before, and its pathname would still equal READER.
    await page.goto(`${service.origin}/`);
    await openReader(page, service.origin, '?plat=android&h=24&tname=x');
    await tapCentre(page);
    await expect.poll(() => page.locator('.title-bar').isVisible()).toBe(true);
    expect(await titleTop()).toBe(24);
    await page.locator('#gobackAction').click();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(READER);
  });

  // The addresses are functions because the cases are listed before the service has started and
  // its origin is known.
  it.each([
    ['a book that is not there', (origin: string) => `${origin}/books/missing.epub`],
    ['a file that is not a book', (origin: string) => `${origin}/manifest.webmanifest`],
  ])('says so over the whole page for %s, and its back control returns', async (_case, address) => {
    const { page, service } = flow;
    // Gives the back control a page to return to.
    await page.goto(`${service.origin}/`);
    await page.goto(`${service.origin}${READER}?url=${encodeURIComponent(address(service.origin))}`);
    const failure = page.locator('.failure-view');
    await expect.poll(() => failure.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await failure.locator('.failure-view__title').innerText()).toBe('这本书无法打开');
    await failure.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(READER);
  });

  it('never runs the scripts of a book it opens', async () => {
    const { page, service } = flow;
    const book = readFileSync(new URL('./fixtures/scripted-book.epub', import.meta.url));
    await page.route('**/books/scripted.epub', (route) => route.fulfill({ body: book, contentType: 'application/epub+zip' }));
    const messages: string[] = [];
    await page.exposeFunction('recordMessage', (text: string) => messages.push(text));
    await page.addInitScript(() =>
      addEventListener('message', (event) =>
        (window as unknown as { recordMessage(text: string): void }).recordMessage(String(event.data)),
      ),
    );

    await openReader(page, service.origin, `?url=${encodeURIComponent(`${service.origin}/books/scripted.epub`)}`);
    await swipe(page, 300, 60);
    await expect.poll(() => chapterShown(page)).toBe('有脚本的一章');
    await page.waitForTimeout(300);
    expect(await page.title()).toBe('BOOK');
    expect(messages).not.toContain('script ran');
  });
});
