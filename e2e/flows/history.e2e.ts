import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { credit, openSignedIn, signUp } from '../accounts';
import { useFlow } from '../harness';
import { dialog, path, shown, within, dialogMessage } from '../screen';

const toast = (page: Page) => page.locator('.kit-toast');
const cards = (page: Page) => shown(page).locator('.history-card');

/** Types a question on the conversation page and waits until its answer has arrived whole. */
async function ask(page: Page, question: string) {
  // The field is disabled while an answer is arriving, and that is the signal used here. The
  // disabled state must be seen first: waiting only for an enabled field would succeed at once,
  // before the send had taken effect. An answer that began and ended between two polls would make
  // the first wait fail.
  const field = shown(page).locator('textarea[placeholder="输入文字"]');
  await field.fill(question);
  await shown(page).locator('.chat__send').click();
  await expect.poll(() => field.isDisabled(), within).toBe(true);
  await expect.poll(() => field.isDisabled(), within).toBe(false);
}

/** How many files the app keeps in the browser's saved files. */
const savedFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number this opens the database as it stands, and creates an empty one
        // if there is none.
        const opening = indexedDB.open('yuchuan-saved-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A database without the store counts as 0. Starting a transaction on a missing store
          // would throw inside this handler, where the promise would never be settled.
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const counting = db.transaction('files').objectStore('files').count();
          counting.onsuccess = () => resolve(counting.result);
          counting.onerror = () => reject(counting.error);
        };
      }),
  );

describe('conversation history', () => {
  const flow = useFlow({ OFFLINE_PIECE_MS: '5' });

  it('lists two questions asked on the conversation page; a detail replays and downloads; a delete removes one', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await credit(service, account, '10');
    await openSignedIn(page, service, account, '/pages/index/index');
    await ask(page, '今天天气怎么样？');
    await ask(page, '给我讲一个关于猫的小故事');

    await shown(page).locator('.tab-bar__entry', { hasText: '历史' }).click();
    await expect.poll(() => path(page)).toBe('/pages/index/history/history');
    await expect
      .poll(() => cards(page).locator('.history-card__question').allInnerTexts(), within)
      .toEqual(['给我讲一个关于猫的小故事', '今天天气怎么样？']);
    expect(await cards(page).first().locator('.history-card__text').innerText()).toContain('离线演示模型');
    await expect.poll(() => shown(page).locator('.history-page__end').innerText()).toBe('没有更多了');

    await shown(page).locator('.tab-bar__entry', { hasText: '首页' }).click();
    await shown(page).locator('.message__body--user', { hasText: '今天天气怎么样？' }).click();
    await expect.poll(() => path(page), within).toBe('/pages/index/history/detail');
    await expect.poll(() => cards(page).locator('.history-card__question').innerText(), within).toBe('今天天气怎么样？');

    await cards(page).locator('.history-card__play').click();
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLAudioElement>('audio[data-kit-player]')].some(
              (el) => el.src.includes('/clips/') && !el.paused,
            ),
          ),
        within,
      )
      .toBe(true);

    const download = page.waitForEvent('download');
    await cards(page).locator('.history-card__download').click();
    expect((await download).suggestedFilename()).toMatch(/\.(mp3|wav|m4a|ogg|aac|webm)$/);
    await expect.poll(() => toast(page).innerText(), within).toContain('保存成功');
    expect(await savedFiles(page)).toBe(1);

    await shown(page).locator('.u-navbar__back').click();
    await shown(page).locator('.tab-bar__entry', { hasText: '历史' }).click();
    await expect.poll(() => cards(page).count(), within).toBe(2);
    await cards(page).first().locator('.history-card__delete').click();
    await expect.poll(() => dialogMessage(page)).toBe('您正在删除问题记录，请确认');
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cards(page).locator('.history-card__question').allInnerTexts(), within).toEqual(['今天天气怎么样？']);
  });
});

describe('image generation', () => {
  const flow = useFlow();

  it('paints a picture, shows it in the viewer and finds it in the history as a picture answer', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    // 1 yuan is enough for one picture at the price of 0.50 yuan that the refusal in the next test
    // names.
    await credit(service, account, '1');
    await openSignedIn(page, service, account, '/pages/index/image/image');
    await shown(page).locator('textarea[placeholder="请描述您想生成的图片"]').fill('雨后的江南古镇，小桥流水');
    await shown(page).getByRole('button', { name: '生成图片' }).click();

    await expect.poll(() => path(page), within).toBe('/pages/index/image/show');
    // searchParams decodes the value, so it can be compared directly with the card's src further
    // down.
    const address = new URL(page.url()).searchParams.get('url')!;
    expect(address).toMatch(new RegExp(`^${service.origin}/paint/\\d{8}/[0-9a-f]{32}\\.png$`));
    const picture = shown(page).locator('.show-page__picture');
    // naturalWidth is 0 until the image has loaded, so the poll covers loading as well as size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), within).toBe(768);

    await picture.click();
    const preview = page.locator('.kit-image-preview');
    await preview.waitFor({ state: 'visible' });
    await preview.locator('.van-image-preview__close-icon').click();
    // The viewer has to be gone before the next click, which it could otherwise cover.
    await preview.waitFor({ state: 'hidden' });

    await shown(page).getByRole('button', { name: '点击返回' }).click();
    await expect.poll(() => path(page)).toBe('/pages/index/image/image');
    // The prompt is still in the field after the return from the result page.
    expect(await shown(page).locator('textarea').inputValue()).toBe('雨后的江南古镇，小桥流水');
    await shown(page).getByRole('button', { name: '生成历史' }).click();
    await expect.poll(() => path(page)).toBe('/pages/index/history/history');
    await expect.poll(() => cards(page).count(), within).toBe(1);
    const card = cards(page).first();
    expect(await card.locator('.history-card__question').innerText()).toBe('雨后的江南古镇，小桥流水');
    // The history must point to the very picture that was shown, not merely to some picture.
    expect(await card.locator('.history-card__picture').getAttribute('src')).toBe(address);
    // The comma joins three selectors, so a count of 0 means that a picture card has none of these
    // buttons.
    expect(await card.locator('.history-card__copy, .history-card__download, .history-card__play').count()).toBe(0);
  });

  it('without money the refusal offers recharge', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/index/image/image');
    await shown(page).locator('textarea[placeholder="请描述您想生成的图片"]').fill('猫');
    await shown(page).getByRole('button', { name: '生成图片' }).click();
    await expect.poll(() => dialogMessage(page), within).toBe('余额不足，生成一张图片需要0.50元，请充值后再试');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => path(page)).toBe('/pages/me/recharge/recharge');
  });
});
