/*
 * Checks the paged list against a client whose answers are released by hand, which lets a test
 * look at the state while a load is still pending and settle loads out of order. Each request is
 * recorded in `calls` in the order it was made, and resolving an entry lets the matching `load` or
 * export go on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleApi } from '@/api/client';
import { compact, useList } from './list';

type Call = { path: string; fields: Record<string, unknown>; resolve(answer: unknown): void };

/** A client whose answers the test hands out one by one, in any order. */
function scripted() {
  const calls: Call[] = [];
  // A promise runs its executor at once, so the entry is in `calls` as soon as the list has made
  // its request, before anything is awaited. `change` shares this function, so an export is
  // recorded in the same array.
  const call = vi.fn((path: string, fields: Record<string, unknown>) => new Promise((resolve) => calls.push({ path, fields, resolve })));
  return { api: { call, change: call } as unknown as ConsoleApi, calls };
}

const page = (ids: number[], total = ids.length) => ({ code: 1, msg: 'ok', data: { rows: ids.map((id) => ({ id })), total } });

describe('paged list', () => {
  it('drops empty filters and sends the page', async () => {
    // Zero is a real choice and stays; only '', null and undefined are dropped.
    expect(compact({ q: '', from: undefined, kind: null, state: 'pending', operator: 0 })).toEqual({ state: 'pending', operator: 0 });
    const { api, calls } = scripted();
    const filters = { q: '138', from: '' };
    const list = useList(api, '/users/list', () => filters as never, '/users/export');
    list.state.page = 3;
    const loading = list.search();
    expect(list.state.loading).toBe(true);
    // The page was set to 3, but a search starts again from page 1.
    expect(calls[0]).toMatchObject({ path: '/users/list', fields: { q: '138', page: 1, size: 20 } });
    calls[0]!.resolve(page([5, 4], 42));
    await loading;
    expect(list.state).toMatchObject({ rows: [{ id: 5 }, { id: 4 }], total: 42, page: 1, loading: false });

    const exported = list.exportCsv!();
    expect(calls[1]).toMatchObject({ path: '/users/export', fields: { q: '138' } });
    calls[1]!.resolve({ code: 1, msg: '已导出2条', data: { filename: '用户.csv', content: 'x' } });
    expect(await exported).toEqual({ filename: '用户.csv', content: 'x' });
  });

  it('shows the answer of the last load when an earlier one comes back after it', async () => {
    const { api, calls } = scripted();
    let state = 'pending';
    const list = useList(api, '/reports/list', () => ({ state }) as never);
    const first = list.load();
    // The filters are read anew at each load, so the second request asks for `handled`.
    state = 'handled';
    const second = list.search();
    calls[1]!.resolve(page([2]));
    await second;
    // The first load holds number 1 while the latest is 2, so its late answer is dropped without
    // touching the rows.
    calls[0]!.resolve(page([1]));
    await first;
    expect(list.state.rows).toEqual([{ id: 2 }]);
    expect(list.state.loading).toBe(false);
  });

  it('keeps the rows shown when a load is refused', async () => {
    const { api, calls } = scripted();
    const list = useList(api, '/audit/list', () => ({}));
    const first = list.load();
    calls[0]!.resolve(page([9]));
    await first;
    const second = list.load();
    // The client resolves with null on a refusal: loading ends, but rows and total stay as they
    // were.
    calls[1]!.resolve(null);
    await second;
    expect(list.state).toMatchObject({ rows: [{ id: 9 }], loading: false });
  });
});
