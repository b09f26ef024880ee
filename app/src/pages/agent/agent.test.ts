import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PromotionEntry } from '@yuchuan/contract';
import type { RecordedRequest, ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

/**
 * Derives the name and phone from the id, so expected texts can be worked out: id 701 is padded to
 * "0701" and gives 13800000701.
 */
const entry = (id: number, extra: Partial<PromotionEntry> = {}): PromotionEntry => ({
  id,
  nickname: `用户${id}`,
  is_agent: false,
  phone: `1380000${String(id).padStart(4, '0')}`,
  invite: '',
  total: 0,
  yestoday: 0,
  today: 0,
  createtime: '2024-05-01 12:00:00',
  ...extra,
});

/** The list of `owner` with `total` members, twenty a page. */
function lists(total: number) {
  return (request: RecordedRequest): ScriptedAnswer => {
    const owner = Number(request.fields.user);
    const page = Number(request.fields.page);
    const members = Array.from({ length: total }, (_, n) => entry(owner * 100 + n + 1));
    return {
      code: 1,
      msg: 'ok',
      data: { info: entry(owner, { is_agent: true, total, today: 2, invite: 'AB23CD' }), list: members.slice((page - 1) * 20, page * 20) },
    };
  };
}

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/agent/agent');
});
afterEach(() => shell.unmount());

async function open(url: string, answer: (request: RecordedRequest) => ScriptedAnswer) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages, system: { windowHeight: 700 } });
  shell.backend.reply('/agent/page', answer);
  await shell.open(url);
  return shell.pageElement();
}

/** The frame on top: a member's list has the same path as the list under it. */
const shown = () => [...document.querySelectorAll<HTMLElement>('.page-frame')].find((frame) => frame.style.display !== 'none')!;
/**
 * Queried anew on each call, because opening a member's list changes which frame is visible.
 */
const rows = () => [...shown().querySelectorAll<HTMLButtonElement>('.promotion__member')];
const tapRow = async (index: number) => {
  rows()[index]!.click();
  await settle();
};
const scrollMembersToEnd = async () => {
  const area = shown().querySelector<HTMLElement>('.promotion__members')!;
  // The sizes are set by hand because the test has no real layout. 520 scrolled plus 480 visible
  // makes 1000, the full height, so the area counts as scrolled to its end.
  Object.defineProperties(area, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 480, configurable: true } });
  area.scrollTop = 520;
  area.dispatchEvent(new Event('scroll'));
  await settle();
};

describe('promotion list', () => {
  it('shows the owner’s card and the members; a second tap opens a member’s list in the own list only', async () => {
    const page = await open('/pages/agent/agent?id=7', lists(2));
    expect(shell.backend.sent('/agent/page')[0]!.fields).toEqual({ user: '7', page: '1', size: '20', uid: '7' });
    expect(page.querySelector('.promotion__owner')?.textContent).toBe(
      '用户7是否代理(是)电话:13800000007 邀请码:AB23CD推广总数:2 昨日:0 今日:2',
    );
    expect(page.querySelector<HTMLElement>('.promotion__members')!.style.height).toBe('480px');
    expect(rows()[0]!.textContent).toBe('用户701是否代理(否)电话:13800000701 邀请码:未生成');
    await tapRow(0);
    expect(rows()[0]!.textContent).toContain('推广总数:0 昨日:0 今日:0');
    expect(rows()[0]!.textContent).toContain('2024-05-01 12:00:00');
    await tapRow(1);
    expect(rows()[0]!.textContent).not.toContain('推广总数');
    await tapRow(1);
    expect(shell.kit.navigation.top).toMatchObject({ path: 'pages/agent/agent', query: { id: '702' } });
    await settle();
    expect(shown().querySelector('.promotion__owner')?.textContent).toContain('用户702');
    await tapRow(0);
    await tapRow(0);
    expect(shell.kit.navigation.currentPages()).toHaveLength(2);
  });

  it('loads the next page at the end of the members unless a load is under way, and stops after a refusal', async () => {
    let release!: (answer: ScriptedAnswer) => void;
    await open('/pages/agent/agent?id=7', lists(25));
    expect(rows()).toHaveLength(20);
    // Replaces the script after page 1 has loaded. The promise stays open until `release` is
    // called, which keeps the request for page 2 under way; `release` itself is assigned when that
    // request arrives.
    shell.backend.reply('/agent/page', () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)));
    await scrollMembersToEnd();
    // The second scroll falls within the open load and must not send page 2 again.
    await scrollMembersToEnd();
    expect(shell.backend.sent('/agent/page').map((request) => request.fields.page)).toEqual(['1', '2']);
    expect(shell.kit.ui.state.loading).toEqual({ title: '加载中' });
    release({ code: 0, msg: '只能查看自己和自己推广的用户的推广列表', data: null });
    await settle();
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(shell.kit.ui.state.toast?.title).toBe('只能查看自己和自己推广的用户的推广列表');
    // After the refusal a further scroll sends nothing, and the 20 rows already loaded stay.
    await scrollMembersToEnd();
    expect(shell.backend.sent('/agent/page')).toHaveLength(2);
    expect(rows()).toHaveLength(20);
  });

  it('shows only "暂无推广" while nobody was brought in', async () => {
    const page = await open('/pages/agent/agent', lists(0));
    // An address without an id asks for user 0.
    expect(shell.backend.sent('/agent/page')[0]!.fields.user).toBe('0');
    expect(page.querySelector('.promotion__owner')).toBeNull();
    expect(page.textContent).toContain('暂无推广');
  });
});
