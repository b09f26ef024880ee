// @vitest-environment jsdom
// The page draws operator HTML through DOMPurify, which needs a faithful HTML parser.
import { afterEach, beforeAll, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, type Shell } from '@/testing/shell';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/index/help/help');
});
// Runs even when an expectation fails, so a mounted page is not left in the document.
afterEach(() => shell.unmount());

it("usage help shows the operator's help text as rich text, without what could run", async () => {
  shell = mountShell({ pages });
  const help = '<p><b>如何提问？</b>按住说话</p><img src="/uploads/help.png" onerror="alert(1)"><script>alert(2)</script>';
  shell.backend.reply('/user/system', { code: 1, msg: 'ok', data: { first: '', vipxy: '', exchange: '', help, zeng: '', lxtext: '' } });
  await shell.open('/pages/index/help/help');
  const page = shell.pageElement();
  expect(page.querySelector('.u-navbar__title')?.textContent).toBe('使用帮助');
  expect(page.querySelector('.rich-text')?.innerHTML).toBe(
    '<p><b>如何提问？</b>按住说话</p><img src="http://memory.test/uploads/help.png">',
  );
});
