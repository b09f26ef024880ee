import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import type { ScriptedAnswer } from '@/kit/memory/network';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/exchange/exchange');
});
afterEach(() => shell.unmount());

describe('payment exchange page', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['the text', { code: 1, msg: 'ok', data: { exchange: '<p>兑换说明</p>' } }, '兑换说明'],
    ['an empty text', { code: 1, msg: 'ok', data: { exchange: '' } }, '暂无内容'],
    ['no answer', { failure: 'request:fail' }, '网络不可用，点击重试'],
  ])('shows %s under its title, and the indicator goes once it is drawn', async (_case, answer, shown) => {
    shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    shell.backend.reply('/user/system', async () => (await held, answer));
    await shell.open('/pages/me/exchange/exchange');
    expect(shell.kit.ui.state.loading?.title).toBe('加载中');
    release();
    await settle();
    const page = shell.pageElement();
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('支付兑换');
    expect(page.textContent).toContain(shown);
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});
