import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

/**
 * Deliberately unsorted, so the order on the page shows the sorting. The 200 preset costs 180,
 * which tells the face value `num` on the tile apart from the `money` that is sent.
 */
const GIFTS = [
  { id: 1, num: 50, money: 50 },
  { id: 2, num: 200, money: 180 },
  { id: 3, num: 100, money: 100 },
];
const RECIPIENT = '请输入对方手机号或会员号';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/me/giveVip/giveVip');
});
afterEach(() => shell.unmount());

async function open() {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend
    .reply('/user/index', { code: 1, msg: 'ok', data: { id: 7 } })
    .reply('/user/limit', { code: 1, msg: 'ok', data: { appshenhe: 0 } })
    .reply('/user/geter', { code: 1, msg: 'ok', data: GIFTS })
    .reply('/user/addmoney', { code: 1, msg: '赠送成功', data: null });
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo('/pages/me/giveVip/giveVip');
  await settle();
  return shell.pageElement();
}

const tiles = (page: HTMLElement) =>
  [...page.querySelectorAll('.amount-tile[role="radio"]')].map((tile) => [
    tile.textContent?.trim(),
    tile.classList.contains('amount-tile--chosen'),
  ]);

describe('membership gift page', () => {
  it('shows the presets largest first, the first chosen, and bounds a typed amount by the largest', async () => {
    const page = await open();
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('赠送VIP会员');
    expect(tiles(page)).toEqual([
      ['￥200', true],
      ['￥100', false],
      ['￥50', false],
    ]);
    await tap(page, '立即充值');
    expect(shell.kit.ui.state.toast?.title).toBe(RECIPIENT);

    await typeInto(page, RECIPIENT, '13900000008');
    page.querySelector<HTMLInputElement>('input[placeholder="请输入金额"]')!.focus();
    for (const [typed, message] of [
      ['250', '请输入10~200的金额'],
      ['9', '请输入10~200的金额'],
      ['200', '确认要赠送吗？'],
      ['10', '确认要赠送吗？'],
    ]) {
      await typeInto(page, '请输入金额', typed!);
      await tap(page, '立即充值');
      expect(dialogText()?.message).toBe(message);
      await answerDialog(message === '确认要赠送吗？' ? false : true);
    }
    expect(shell.backend.sent('/user/addmoney')).toEqual([]);
  });

  it('gives a chosen tile\'s amount untested, and goes back once "赠送成功" is confirmed', async () => {
    const page = await open();
    await typeInto(page, RECIPIENT, '10000008');
    await tap(page, '￥200');
    await tap(page, '立即充值');
    await answerDialog(true);
    // The tile reads ￥200, but the request carries that preset's `money`, 180. Numbers arrive as
    // strings in the sent fields.
    expect(shell.backend.sent('/user/addmoney')[0]!.fields).toEqual({ to: '10000008', money: '180', uid: '7' });
    expect(dialogText()).toMatchObject({ message: '赠送成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/me/me');
  });

  it('shows a refusal in the dialog and keeps what was entered', async () => {
    const page = await open();
    // Replaces the success scripted in `open`; the page asks this path when the gift is confirmed,
    // so a later reply still takes effect.
    shell.backend.reply('/user/addmoney', { code: 0, msg: '该用户不存在', data: null });
    await typeInto(page, RECIPIENT, '13000000000');
    await tap(page, '立即充值');
    await answerDialog(true);
    expect(dialogText()).toMatchObject({ message: '该用户不存在', buttons: ['确认'] });
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/me/giveVip/giveVip');
    expect(page.querySelector<HTMLInputElement>(`input[placeholder="${RECIPIENT}"]`)!.value).toBe('13000000000');
  });
});
