// @vitest-environment jsdom
// The pages draw operator HTML through DOMPurify, which needs a faithful HTML parser.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AgentIntro } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

/**
 * A complete answer, with a distinct text in each field so a section showing the wrong one is
 * noticed. Cases that need a change spread it and override a field.
 */
const INTRO: AgentIntro = {
  success_cases: '<p><b>案例一</b>书店店主的推广故事</p>',
  agent_mode_1: '<p>两级推广</p>',
  agent_mode_2: '<p>三个账户</p>',
  agent_mode_3: '<p>三步成为代理</p>',
  show_mode: true,
  agent_intro: '<p>加入代理</p>',
  agent_money: 199,
  agent_tip: '邀请好友加入代理',
  min_withdraw_money: 100,
};

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/index/agreement/success_cases', 'pages/index/agreement/agentintro');
});
// The shell is mounted inside `open`, so each case starts from a new one and must give it up here.
afterEach(() => shell.unmount());

/**
 * By default the backend answers with the full introduction. A case passes its own answer to turn
 * the texts off, or a `failure` object to act as a network error. The answer is registered before
 * the page opens.
 */
async function open(path: string, answer: object = { code: 1, msg: 'ok', data: INTRO }) {
  shell = mountShell({ pages });
  shell.backend.reply('/agent/agentIntro', answer);
  await shell.open(path);
  return shell.pageElement();
}

/** What the page shows besides its bar. */
const body = (page: HTMLElement) =>
  [...page.firstElementChild!.children].filter((child) => !child.matches('.u-navbar, .u-navbar__placeholder'));
const title = (page: HTMLElement) => page.querySelector('.u-navbar__title')?.textContent;

/**
 * Reads the state of each section from what is drawn: the body's inline `display` and the arrow's
 * picture. A closed body stays in the document, merely hidden.
 */
const sectionsOpen = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.agent-model__section')].map((section) => ({
    open: section.querySelector<HTMLElement>('.agent-model__body')!.style.display !== 'none',
    arrow: section.querySelector('.agent-model__arrow img')!.getAttribute('src'),
  }));

describe('the agent introduction pages', () => {
  it('success cases: the text in a read-more box under "成功案例"', async () => {
    const page = await open('/pages/index/agreement/success_cases');
    expect(title(page)).toBe('成功案例');
    // The markup comes through intact, so the bold tag is kept and not shown as text.
    expect(page.querySelector('.read-more .rich-text')?.innerHTML).toBe('<p><b>案例一</b>书店店主的推广故事</p>');
    expect(shell.backend.sent('/agent/agentIntro')).toHaveLength(1);
  });

  it('agent model: section 1 open at first; the arrow of section 2 opens it and leaves section 1 open', async () => {
    const page = await open('/pages/index/agreement/agentintro');
    expect(title(page)).toBe('代理模式介绍');
    expect([...page.querySelectorAll('.agent-model__title')].map((el) => el.textContent)).toEqual([
      '二级代理营销模式',
      '余额分三套体系',
      '成为代理',
    ]);
    expect(sectionsOpen(page)).toEqual([
      { open: true, arrow: '/static/images/shang.png' },
      { open: false, arrow: '/static/images/xia.png' },
      { open: false, arrow: '/static/images/xia.png' },
    ]);
    expect(page.querySelectorAll('.agent-model__body')[1]!.textContent).toBe('三个账户');

    page.querySelectorAll<HTMLButtonElement>('.agent-model__arrow')[1]!.click();
    await settle();
    expect(sectionsOpen(page).map((section) => section.open)).toEqual([true, true, false]);
    page.querySelectorAll<HTMLButtonElement>('.agent-model__arrow')[0]!.click();
    await settle();
    expect(sectionsOpen(page)).toEqual([
      { open: false, arrow: '/static/images/xia.png' },
      { open: true, arrow: '/static/images/shang.png' },
      { open: false, arrow: '/static/images/xia.png' },
    ]);
  });

  it.each(['/pages/index/agreement/success_cases', '/pages/index/agreement/agentintro'])(
    '%s with show_mode false shows only its bar',
    async (path) => {
      const page = await open(path, { code: 1, msg: 'ok', data: { ...INTRO, show_mode: false } });
      expect(body(page)).toEqual([]);
    },
  );
});
