import { expect, it } from 'vitest';
import { flattenToc } from './book';

it('lists nested contents entries in reading order with their depth', () => {
  const toc = [
    { id: '1', href: 'a.xhtml', label: '\n  第一章 ', subitems: [{ id: '1.1', href: 'a.xhtml#s', label: '一节', subitems: [] }] },
    { id: '2', href: 'b.xhtml', label: '第二章' },
  ];
  expect(flattenToc(toc)).toEqual([
    { label: '第一章', href: 'a.xhtml', depth: 0 },
    { label: '一节', href: 'a.xhtml#s', depth: 1 },
    { label: '第二章', href: 'b.xhtml', depth: 0 },
  ]);
});
