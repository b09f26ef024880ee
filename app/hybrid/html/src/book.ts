import type { Book, NavItem } from 'epubjs';
import type { RenditionOptions } from 'epubjs/types/rendition';
import type { Theme } from './appearance';

export interface TocEntry {
  label: string;
  href: string;
  /** 0 for a chapter, 1 for a section inside it, … */
  depth: number;
}

/** What the reader asks of a rendered book. */
export interface RenderedBook {
  /** No target: the start of the book; otherwise a location or a contents href. */
  display(target?: string): Promise<void>;
  prev(): Promise<void>;
  next(): Promise<void>;
  registerTheme(theme: Theme): void;
  selectTheme(name: string): void;
  setFontSize(text: string): void;
  /** Resolves with the table of contents once the book is parsed. */
  contents(): Promise<TocEntry[]>;
  generateLocations(): Promise<void>;
  locationAt(fraction: number): string;
}

export interface Viewport {
  width: number;
  height: number;
}

// About a phone page of Chinese text per location, so the slider's steps land near pages.
const CHARACTERS_PER_LOCATION = 600;
/** A book that has not opened by then (a stalled network) counts as one that cannot be. */
export const OPEN_TIMEOUT_MS = 30_000;

export function flattenToc(items: readonly NavItem[], depth = 0): TocEntry[] {
  return items.flatMap((item) => [{ label: item.label.trim(), href: item.href, depth }, ...flattenToc(item.subitems ?? [], depth + 1)]);
}

/** Resolves once the library has opened the book; rejects when it says it cannot, or takes too long. */
function opened(book: Book, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the book did not open within ${timeoutMs} ms`)), timeoutMs);
    // the library only announces a failed opening, and leaves `opened` pending for ever
    book.on('openFailed', (error: Error) => {
      clearTimeout(timer);
      reject(error);
    });
    book.opened.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Opens an EPUB file and renders it into the element; the library loads only now. Rejects when the book cannot be opened. */
export async function openBook(
  address: string,
  element: HTMLElement,
  viewport: Viewport,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<RenderedBook> {
  const { default: ePub } = await import('epubjs');
  const book = ePub(address, { openAs: 'epub' });
  await opened(book, timeoutMs);
  const options: RenditionOptions & { method: string } = {
    width: viewport.width,
    height: viewport.height,
    manager: 'default',
    method: 'default',
    // The frame is sandboxed without scripts: a book's own scripts never run.
    allowScriptedContent: false,
  };
  const rendition = book.renderTo(element, options);
  // each page of the book is drawn in a frame of its own, which a screen reader names by its title
  rendition.on('rendered', () => element.querySelectorAll('iframe').forEach((frame) => frame.setAttribute('title', '书籍正文')));
  return {
    display: (target) => rendition.display(target),
    prev: () => rendition.prev(),
    next: () => rendition.next(),
    registerTheme: ({ name, color, background }) => rendition.themes.register(name, { body: { color, background } }),
    selectTheme: (name) => rendition.themes.select(name),
    setFontSize: (text) => rendition.themes.fontSize(text),
    contents: async () => {
      await book.ready;
      return flattenToc(book.navigation.toc);
    },
    generateLocations: async () => {
      await book.locations.generate(CHARACTERS_PER_LOCATION);
    },
    locationAt: (fraction) => book.locations.cfiFromPercentage(fraction),
  };
}
