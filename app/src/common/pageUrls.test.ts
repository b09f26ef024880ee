import { expect, it } from 'vitest';
import { pages } from '@/pages.config';
import * as urls from './pageUrls';

it('names every page of the page table once, tab pages as tabs', () => {
  // Leaves out the exported functions, which build addresses from the constants.
  const named = Object.entries(urls).flatMap(([name, value]) => (typeof value === 'string' ? [[name, value] as const] : []));
  expect(named.map(([, path]) => path.slice(1)).sort()).toEqual(pages.map((page) => page.path).sort());
  for (const [name, path] of named) {
    expect([name, pages.find((page) => `/${page.path}` === path)!.tab]).toEqual([name, name.endsWith('_TAB')]);
  }
});
