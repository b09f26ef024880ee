/*
 * Checks the flattening of nested contents and the ways opening a book can end, with the EPUB
 * library replaced by a stub. Each case sets the outcome in a shared object before calling
 * openBook, because the stub reads it when the book is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flattenToc, OPEN_TIMEOUT_MS, openBook } from './book';

/** The EPUB library as the reader sees it: a book that opens, fails to, or never answers. */
const library = vi.hoisted(() => ({ next: 'never' as 'opens' | 'fails' | 'never', rendered: false }));
vi.mock('epubjs', () => ({
  default: (address: string) => {
    const failed: ((error: Error) => void)[] = [];
    const outcome = library.next;
    // Put off to a microtask because openBook attaches its handler only after this function has
    // returned; called at once, the list would still be empty.
    if (outcome === 'fails') queueMicrotask(() => failed.forEach((handler) => handler(new Error(`Cannot load book at ${address}`))));
    return {
      opened: outcome === 'opens' ? Promise.resolve() : new Promise(() => {}),
      on: (event: string, handler: (error: Error) => void) => event === 'openFailed' && failed.push(handler),
      renderTo: () => ({ on: () => {}, display: async () => void (library.rendered = true) }),
    };
  },
}));

// The first label also shows that line breaks and spaces around it are trimmed, and the second
// chapter that an entry may lack subitems.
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

describe('opening a book', () => {
  afterEach(() => {
    vi.useRealTimers();
    library.next = 'never';
  });

  it.each([
    ['the library says it cannot', 'fails' as const, 'Cannot load book at /missing.epub'],
    ['nothing comes for 30 s', 'never' as const, 'the book did not open within 30000 ms'],
  ])('is refused when %s', async (_case, outcome, message) => {
    vi.useFakeTimers();
    library.next = outcome;
    const opening = openBook('/missing.epub', document.createElement('div'), { width: 320, height: 640 });
    // Attached before the clock moves, since the promise rejects while it advances and would
    // otherwise have no handler yet.
    const settled = expect(opening).rejects.toThrow(message);
    // Reaches the 30000 ms limit without a real wait; the announced failure rejects before that.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    await settled;
  });

  it('renders the book once it has opened', async () => {
    library.next = 'opens';
    const book = await openBook('/sample.epub', document.createElement('div'), { width: 320, height: 640 });
    await book.display();
    expect(library.rendered).toBe(true);
  });
});
