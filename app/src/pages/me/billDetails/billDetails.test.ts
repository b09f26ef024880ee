import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MoneyLine } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const line = (types: string, date: string, money: number, type: 1 | 2, memo = `第${types}类`): MoneyLine => ({
  memo,
  createtime: `${date} 09:00:00`,
  money,
  type,
  types,
  date,
});
const MAY = [
  line('1', '2024-05-03', 0.05, 1, '智能问答'),
  line('3', '2024-05-03', 50, 2, '账户充值'),
  line('1', '2024-05-03', 0.1, 1),
  line('4', '2024-05-02', 10, 1, '赠送好友'),
];
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages(
    'pages/me/billDetails/billDetails',
    'pages/me/billDetails/detailList/detailList',
    'pages/me/billDetails/detail/detail',
  );
});
afterEach(() => {
  shell.unmount();
  vi.useRealTimers();
});

async function open(months: Record<string, unknown>) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 20, 12));
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend
    .reply('/user/moneys', (request) => months[request.fields.date!] ?? ok([]))
    .reply('/user/money_list', (request) =>
      request.fields.types === '1' ? ok([line('1', '2024-05-03', 0.05, 1, '回答100字')]) : { code: 0, msg: '没有明细', data: null },
    )
    .reply('/user/system', ok({ lxtext: '<p>流量费按字数计算</p>' }));
  await shell.open('/pages/me/billDetails/billDetails');
  return shell.pageElement();
}

const lines = (page: HTMLElement) =>
  [...page.querySelectorAll('.bill-line')].map((el) => [
    el.querySelector('.bill-line__memo')?.textContent,
    el.querySelector('.bill-line__amount span')?.textContent,
    !!el.querySelector('.bill-line__details'),
  ]);
const totals = (page: HTMLElement) => page.querySelector('.month-bar__totals')?.textContent?.replace(/\s+/g, '');

describe('monthly bill', () => {
  it('loads this month merged by kind and day, with its totals', async () => {
    const page = await open({ '2024-05': ok(MAY) });
    expect(shell.backend.sent('/user/moneys')[0]!.fields.date).toBe('2024-05');
    expect(page.querySelector('.month-bar__date')?.textContent).toBe('2024-05');
    expect(lines(page)).toEqual([
      ['智能问答', '-0.150元', true],
      ['账户充值', '+50.000元', true],
      ['赠送好友', '-10.000元', false],
    ]);
    expect(totals(page)).toBe('支出:10.150元收入:50.000元');
  });

  it('opens the detail list of kinds that have one, and nothing for the others', async () => {
    const page = await open({ '2024-05': ok(MAY) });
    const [, , gift] = page.querySelectorAll<HTMLElement>('.bill-line');
    gift!.click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/me/billDetails/billDetails');
    page.querySelector<HTMLElement>('.bill-line')!.click();
    await settle();
    expect(shell.kit.navigation.top).toMatchObject({
      path: 'pages/me/billDetails/detailList/detailList',
      query: { date: '2024-05-03', type: '1' },
    });
    expect(shell.backend.sent('/user/money_list')[0]!.fields).toEqual({ date: '2024-05-03', types: '1', uid: '7' });
    expect(lines(shell.pageElement())).toEqual([['回答100字', '-0.05元', false]]);

    await shell.kit.navigation.redirectTo('/pages/me/billDetails/detailList/detailList?date=2024-05-02&type=4');
    await settle();
    expect(shell.pageElement().textContent).toContain('暂无明细');
  });

  it('a chosen month replaces the lines and the totals; a refused or empty one shows "暂无明细" and 0', async () => {
    const page = await open({
      '2024-05': ok(MAY),
      '2024-04': ok([line('3', '2024-04-01', 30, 2)]),
      '2024-03': { code: 0, msg: '拒绝', data: null },
    });
    const bill = shell.page<{ choose(month: string): void }>();
    bill.choose('2024-04');
    await settle();
    expect(page.querySelector('.month-bar__date')?.textContent).toBe('2024-04');
    expect(lines(page)).toEqual([['第3类', '+30.000元', true]]);
    expect(totals(page)).toBe('支出:0元收入:30.000元');
    for (const month of ['03', '02']) {
      bill.choose(`2024-${month}`);
      await settle();
      expect(lines(page)).toEqual([]);
      expect(page.textContent).toContain('暂无明细');
      expect(totals(page)).toBe('支出:0元收入:0元');
    }
    expect(shell.kit.ui.state.toast).toBeNull();
  });

  it("a month that gets no answer says so in place of the lines, never another month's, and explains the traffic fee", async () => {
    const page = await open({ '2024-05': ok(MAY) });
    shell.backend.reply('/user/moneys', { failure: 'request:fail' });
    shell.page<{ choose(month: string): void }>().choose('2024-04');
    await settle();
    expect(lines(page)).toHaveLength(0);
    expect(page.querySelector('.load-failed')?.textContent).toBe('网络不可用，点击重试');
    expect(page.querySelector('.month-bar__totals')).toBeNull();
    expect(shell.kit.ui.state.loading).toBeNull();
    await tap(page, '流量费说明');
    expect(shell.pageElement().querySelector('.rich-text')?.textContent).toBe('流量费按字数计算');
  });
});
