import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomeLog, IncomeRecord } from '@yuchuan/contract';
import type { RecordedRequest, ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';
import { monthOf } from '@/components/month-bar/month';
import { datedList, loadPage, startMonth } from './datedList';

const record = (n: number): IncomeRecord => ({
  memo: `记录${n}`,
  createtime: `2024-05-01 10:00:${String(n).padStart(2, '0')}`,
  money: n,
  types: n % 2 === 0 ? 2 : 1,
});

/** A month of `total` records, answered ten at a time as the back end does. */
function month(total: number, figures = { jia: 30, jian: 20 }) {
  const records = Array.from({ length: total }, (_, n) => record(n + 1));
  return (request: RecordedRequest) => {
    const page = Number(request.fields.page);
    const num = Number(request.fields.num);
    // `count` is the whole month's, not the slice's: with 12 records, page 2 takes slice(10, 20),
    // which gives 2 records, and still says 12.
    return { code: 1, msg: 'ok', data: { list: records.slice((page - 1) * num, page * num), count: total, ...figures } };
  };
}

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/wallet/income', 'pages/agent/income', 'pages/index/index');
});
// The paging test mounts no shell, so `shell` may be unset when that test runs alone.
afterEach(() => shell?.unmount());

async function open(path: string, endpoint: string, answer: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend
    .reply('/user/index', { code: 1, msg: 'ok', data: { id: 7 } })
    .reply('/user/limit', { code: 1, msg: 'ok', data: { appshenhe: 0 } })
    .reply(endpoint, answer);
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo(path);
  await settle();
  return shell.pageElement();
}

const lines = () =>
  [...shell.pageElement().querySelectorAll('.bill-line')].map((line) => [
    line.querySelector('.bill-line__memo')!.textContent,
    line.querySelector('.bill-line__amount')!.textContent!.trim(),
  ]);
const askedPages = (endpoint: string) => shell.backend.sent(endpoint).map((request) => request.fields.page);
const reachBottom = async () => {
  shell.kit.navigation.reachBottom();
  await settle();
};

describe('income lists', () => {
  it('load the next page only at the bottom, and only while the month holds more than is loaded', async () => {
    const page = await open('/pages/wallet/income', '/agent/walletincomeLogByDate', month(12));
    expect(shell.backend.sent('/agent/walletincomeLogByDate')[0]!.fields).toEqual({
      date: monthOf(new Date()),
      page: '1',
      num: '10',
      uid: '7',
    });
    expect(lines()).toHaveLength(10);
    expect(lines()[0]).toEqual(['记录1', '-1元']);
    expect(lines()[1]).toEqual(['记录2', '+2元']);
    expect(page.querySelector('.month-bar__totals')?.textContent?.replace(/\s+/g, '')).toBe('支出:20元收入:30元');
    await reachBottom();
    expect(lines()).toHaveLength(12);
    await reachBottom();
    expect(askedPages('/agent/walletincomeLogByDate')).toEqual(['1', '2']);
  });

  it('start a picked month at its first page; a refused month is empty and keeps the figures shown', async () => {
    const page = await open('/pages/agent/income', '/agent/dailiDetail', (request) =>
      request.fields.date === '2024-04' ? { code: 0, msg: '拒绝', data: null } : month(12)(request),
    );
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('账单明细');
    await reachBottom();
    shell.page<{ setDate(month: string): void }>().setDate('2024-04');
    await settle();
    expect(shell.backend.sent('/agent/dailiDetail').at(-1)!.fields).toMatchObject({ date: '2024-04', page: '1' });
    expect(page.querySelector('.month-bar__date')?.textContent).toBe('2024-04');
    expect(lines()).toEqual([]);
    expect(page.textContent).toContain('暂无明细');
    expect(page.querySelector('.month-bar__totals')?.textContent?.replace(/\s+/g, '')).toBe('支出:20元收入:30元');
    expect(shell.kit.ui.state.toast).toBeNull();
  });

  it('go back one page from the wallet’s list, and home when it is the only page', async () => {
    await open('/pages/wallet/income', '/agent/walletincomeLogByDate', month(0));
    shell.pageElement().querySelector<HTMLButtonElement>('.u-navbar__back')!.click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/me/me');
    // Opened directly this time, the list has no page beneath it, so back leads home.
    await shell.open('/pages/wallet/income');
    shell.pageElement().querySelector<HTMLButtonElement>('.u-navbar__back')!.click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/index/index');
  });
});

describe('month list paging', () => {
  it('adds nothing from an answer for the month shown before', async () => {
    const list = datedList<IncomeRecord, { jia: number; jian: number }>({ jia: 0, jian: 0 });
    // The assignment assertion holds because `loadPage` calls its fetch before its first await, so
    // the resolver is set by the time the call returns.
    let releaseApril!: (answer: IncomeLog) => void;
    // Not awaited: this load remembers generation 0 and stays pending while the month changes.
    const april = loadPage(list, () => new Promise<IncomeLog>((resolve) => (releaseApril = resolve)));
    startMonth(list, '2024-05');
    await loadPage(list, async () => ({ list: [record(5)], count: 1, jia: 5, jian: 0 }));
    // The late answer finds generation 1 instead of 0, so it is dropped before it touches the
    // list, the page number or the figures.
    releaseApril({ list: [record(4)], count: 1, jia: 4, jian: 0 });
    await april;
    expect(list).toMatchObject({ date: '2024-05', page: 2, count: 1, list: [record(5)], figures: { jia: 5 }, loading: false });
  });
});
