import { afterEach, beforeAll, expect, it } from 'vitest';
import { OPERATOR_DEFAULTS } from '@/config';
import type { PageDefinition } from '@/kit/pages/stack';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/helpCenter/helpCenter');
});
afterEach(() => shell.unmount());

it('the help centre keeps its five scenarios folded until the arrow opens them, asking the back end nothing', async () => {
  shell = mountShell({ pages });
  await shell.open('/pages/me/helpCenter/helpCenter');
  const page = shell.pageElement();
  const list = page.querySelector<HTMLElement>('.help-centre__list')!;
  // A function, because the picture changes with the click and has to be read anew.
  const arrow = () => page.querySelector('.help-centre__arrow img')!.getAttribute('src');
  expect(page.querySelector('.u-navbar__title')?.textContent).toBe('帮助中心');
  // Folding hides the list without removing it: its five children are in the document while
  // `display` is 'none'.
  expect([list.style.display, arrow(), list.children.length]).toEqual(['none', '/static/images/xia.png', 5]);
  page.querySelector<HTMLButtonElement>('.help-centre__arrow')!.click();
  await settle();
  expect([list.style.display, arrow()]).toEqual(['', '/static/images/shang.png']);
  expect(page.textContent).toContain(`联系方式：${OPERATOR_DEFAULTS.contact}`);
  expect(shell.backend.requests).toEqual([]);
});
