import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const LEVELS = [
  { id: 1, name: '普通', money: 0 },
  { id: 6, name: '青铜', money: 10 },
  { id: 2, name: '白银', money: 100 },
];
/**
 * `lev` is text here while the level ids are numbers; it still has to match id 6, at position 1.
 */
const RECORD = { id: 7, money: 56.5, lev: '6', lev_name: '青铜', length: 113_000, max: 60, agin: 40 };
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages(
    'pages/me/feedBack/vip/vip',
    'pages/me/recharge/recharge',
    'pages/me/giveFriend/giveFriend',
    'pages/me/billDetails/billDetails',
  );
});
afterEach(() => shell.unmount());

async function open(platform = 'android', record: object = ok(RECORD)) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages, system: { platform } });
  shell.backend
    .reply('/user/index', record)
    .reply('/user/vip', ok(LEVELS))
    .reply('/user/system', ok({ vipxy: '<p>会员条款</p>' }))
    .reply('/user/geters', ok([]))
    .reply('/user/moneys', ok([]));
  await shell.open('/pages/me/feedBack/vip/vip');
  return shell.pageElement();
}

const marks = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLImageElement>('.vip__mark')].map((img) => img.getAttribute('src')!.replace(/^.*icon_07_|\.png$/g, ''));
const bars = (page: HTMLElement) => [...page.querySelectorAll('.vip__bar')].map((bar) => bar.classList.contains('vip__bar--filled'));
const text = (page: HTMLElement, selector: string) => page.querySelector(selector)?.textContent?.trim();

describe('traffic account page', () => {
  it('shows the balance, the level, the ladder and the terms, and opens the bills and the recharge', async () => {
    const page = await open();
    expect(text(page, '.vip__balance')).toBe('56.5元');
    expect(text(page, '.vip__level')).toBe('当前等级:青铜会员');
    expect(text(page, '.vip__length')).toBe('预估剩余字数:113000字');
    expect([...page.querySelectorAll('.vip__tag')].map((tag) => tag.textContent)).toEqual(['累计充值金额:60', '距离下次升级需要充值40元']);
    // Position 1 of three levels gives reached, reached, next. There are just two bars, as none
    // follows the last level, and both are filled because positions 0 and 1 are reached.
    expect(marks(page)).toEqual(['ys', 'ys', 'dq']);
    expect(bars(page)).toEqual([true, true]);
    expect([...page.querySelectorAll('.vip__rung-name')].map((name) => name.textContent)).toEqual(['普通', '青铜', '白银']);
    expect(text(page, '.vip__terms')).toBe('会员条款');
    await tap(page, '账单明细');
    expect(shell.kit.navigation.top?.path).toBe('pages/me/billDetails/billDetails');
    // The recharge button belongs to the page beneath, so the bills page has to be left before it
    // is tapped.
    await shell.kit.navigation.navigateBack(1);
    await tap(page, '充值');
    expect(shell.kit.navigation.top?.path).toBe('pages/me/recharge/recharge');
  });

  it('its see-through title bar takes a background of its own once the page scrolls, and gives it up at the top', async () => {
    const page = await open();
    const bar = page.querySelector<HTMLElement>('.u-navbar')!;
    const frame = page.closest<HTMLElement>('.page-frame')!;
    const scrollTo = async (top: number) => {
      frame.scrollTop = top;
      frame.dispatchEvent(new Event('scroll'));
      await settle();
    };
    const scrolled = () => [bar.classList.contains('u-navbar--scrolled'), bar.style.background];
    expect(scrolled()).toEqual([false, 'transparent']);
    await scrollTo(80);
    expect(scrolled()).toEqual([true, 'var(--yc-blue)']);
    await scrollTo(0);
    expect(scrolled()[0]).toBe(false);
  });

  it('on iOS shows the bare balance, the estimate and "赠送好友" only', async () => {
    const page = await open('ios');
    expect(text(page, '.vip__balance')).toBe('56.5');
    expect(hasText(page, '预估剩余字数:113000字')).toBe(true);
    // These labels are drawn on Android, where the first test taps them, so their absence here is
    // due to the platform alone.
    for (const gone of ['账单明细', '充值']) expect(hasText(page, gone)).toBe(false);
    expect(page.querySelector('.vip__tags')).toBeNull();
    expect(page.querySelector('.vip__terms')).toBeNull();
    await tap(page, '赠送好友');
    expect(shell.kit.navigation.top?.path).toBe('pages/me/giveFriend/giveFriend');
  });

  it('reloads the record and the ladder at every show, the terms once', async () => {
    const page = await open();
    await tap(page, '账单明细');
    // The new record is registered before going back, because the return itself triggers the
    // reload. `lev` 2 stands last in the list, so all three marks become reached.
    shell.backend.reply('/user/index', ok({ ...RECORD, money: 156.5, lev: 2, lev_name: '白银' }));
    await shell.kit.navigation.navigateBack(1);
    await settle();
    expect(text(page, '.vip__balance')).toBe('156.5元');
    expect(marks(page)).toEqual(['ys', 'ys', 'ys']);
    // Two shows make two requests each for the record and the ladder; the terms stay at one.
    expect(shell.backend.sent('/user/index')).toHaveLength(2);
    expect(shell.backend.sent('/user/vip')).toHaveLength(2);
    expect(shell.backend.sent('/user/system')).toHaveLength(1);
  });

  it('draws nothing and asks for no ladder when the record is refused', async () => {
    const page = await open('android', { code: 0, msg: '请登录后操作', data: null });
    expect(page.querySelector('.vip__card')).toBeNull();
    expect(page.querySelector('.vip__ladder')).toBeNull();
    // `open` has a ladder reply ready, so an empty list here means that the page never asked.
    expect(shell.backend.sent('/user/vip')).toEqual([]);
  });
});
