import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderedBook, TocEntry } from './book';
import { readReaderQuery } from './query';
import { createReader } from './reader';

/**
 * Hands the resolve function out of the promise, so that a test decides when a step of attach
 * finishes. The executor runs synchronously, so resolve is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const toc: TocEntry[] = [
  { label: '第一章', href: 'ch1.xhtml', depth: 0 },
  { label: '第二章', href: 'ch2.xhtml#start', depth: 0 },
];

/**
 * Page turns and display resolve at once, while contents and locations stay pending until a test
 * resolves them. Using satisfies checks the fake against RenderedBook but keeps the mock types, so
 * tests can still read the recorded calls.
 */
function fakeBook() {
  const contents = deferred<TocEntry[]>();
  const locations = deferred<void>();
  const book = {
    display: vi.fn(async (_target?: string) => {}),
    prev: vi.fn(async () => {}),
    next: vi.fn(async () => {}),
    registerTheme: vi.fn(),
    selectTheme: vi.fn(),
    setFontSize: vi.fn(),
    contents: () => contents.promise,
    generateLocations: () => locations.promise,
    // Carries the fraction in its result, so a later display call shows which fraction was asked
    // for.
    locationAt: (fraction: number) => `epubcfi(${fraction})`,
  } satisfies RenderedBook;
  return { book, contents, locations };
}

function open(search = '') {
  const reader = createReader(document.body, readReaderQuery(search), { navigateBack: vi.fn() });
  const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
  return { reader, $ };
}

/**
 * Both promises are resolved before attach is awaited, since attach would wait on them forever. On
 * return, display has already been called once, for the first page.
 */
async function openReady(search = '') {
  const page = open(search);
  const fake = fakeBook();
  const attached = page.reader.attach(fake.book);
  fake.contents.resolve(toc);
  fake.locations.resolve();
  await attached;
  return { ...page, ...fake };
}

afterEach(() => document.body.replaceChildren());

describe('reader page', () => {
  it('a book that cannot be opened is said so over the whole page, with a way back also without the title bar', () => {
    const navigateBack = vi.fn();
    const reader = createReader(document.body, readReaderQuery(''), { navigateBack });
    const failure = document.querySelector<HTMLElement>('.failure-view')!;
    expect(failure.classList.contains('is-shown')).toBe(false);
    // The bars are opened first, so that the check below shows fail closing them.
    reader.actions.toggleBars();
    reader.fail();
    expect(failure.classList.contains('is-shown')).toBe(true);
    expect(failure.getAttribute('role')).toBe('alert');
    expect(failure.textContent).toContain('这本书无法打开');
    expect(reader.state.barsShown).toBe(false);
    failure.querySelector<HTMLButtonElement>('.failure-view__back')!.click();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows tname as text in a title bar that exists only with plat', () => {
    // Parsed as markup this would make an img element; as a text node it stays visible text.
    const title = '<img src=x onerror="alert(1)">';
    const { $ } = open(`?plat=ios&tname=${encodeURIComponent(title)}`);
    expect($('#gobackAction')!.textContent).toBe(title);
    expect($('.title-bar img')).toBeNull();
    // The first page has to go, or its title bar would be found by the next lookup.
    document.body.replaceChildren();

    const without = open('?tname=x');
    without.reader.actions.toggleBars();
    expect(without.$('.title-bar')).toBeNull();
    expect(without.$('.menu-bar')!.classList.contains('is-shown')).toBe(true);
  });

  it('sets up the book, then enables slider and contents once locations exist', async () => {
    const { reader, $ } = open();
    // There is no book yet, so this page turn is dropped; that is why next is counted only once
    // further down.
    reader.actions.nextPage();
    const { book, contents, locations } = fakeBook();
    const attached = reader.attach(book);

    // attach runs synchronously up to its wait for the contents, so these calls can be checked
    // while both promises are still pending.
    expect(book.display).toHaveBeenCalledWith();
    expect(book.setFontSize).toHaveBeenCalledWith('16px');
    expect(book.registerTheme.mock.calls.map(([theme]) => theme.name)).toEqual(['default', 'eye', 'night', 'gold']);
    expect(book.selectTheme).toHaveBeenCalledWith('default');
    reader.actions.nextPage();
    expect(book.next).toHaveBeenCalledTimes(1);

    const slider = $<HTMLInputElement>('.progress__slider')!;
    const loading = () => [slider.disabled, $('.progress__label')!.textContent, $('.content-view__list')!.textContent];
    expect(loading()).toEqual([true, '加载中...', '加载中...']);
    contents.resolve(toc);
    await vi.waitFor(() => expect(reader.state.navigation).toEqual(toc));
    // Having the entries is not enough: the list and the slider wait for bookAvailable, which is
    // set after the locations.
    expect(loading()).toEqual([true, '加载中...', '加载中...']);
    locations.resolve();
    await attached;
    expect(loading()).toEqual([false, '0%', '第一章第二章']);
  });

  it('moves between setting panel, contents and bars as the controls say', async () => {
    const { reader, $, book } = await openReady('?plat=android&h=24');
    const shown = () => ({
      bars: $('.menu-bar')!.classList.contains('is-shown') && $('.title-bar')!.classList.contains('is-shown'),
      setting: $('.setting-panel')!.classList.contains('is-shown') ? $('.setting:not([hidden])')!.classList[1] : null,
      contents: $('.content-view')!.classList.contains('is-open'),
    });

    reader.actions.toggleBars();
    $('.menu-bar__theme')!.click();
    expect(shown()).toEqual({ bars: true, setting: 'theme', contents: false });
    $('.menu-bar__contents')!.click();
    expect(shown()).toEqual({ bars: true, setting: null, contents: true });
    $('.content-view__mask')!.click();
    expect(shown()).toEqual({ bars: true, setting: null, contents: false });

    $('.menu-bar__fontSize')!.click();
    reader.actions.toggleBars();
    expect(shown()).toEqual({ bars: false, setting: null, contents: false });
    reader.actions.toggleBars();
    expect(shown()).toEqual({ bars: true, setting: null, contents: false });
    reader.actions.openContents();
    reader.actions.toggleBars();
    expect(shown()).toEqual({ bars: false, setting: null, contents: true });

    reader.actions.toggleBars();
    $('.menu-bar__progress')!.click();
    document.querySelectorAll<HTMLButtonElement>('.content-view__entry')[1]!.click();
    expect(book.display).toHaveBeenLastCalledWith('ch2.xhtml#start');
    expect(shown()).toEqual({ bars: false, setting: null, contents: false });
  });

  it('applies font size, theme and a released slider to the book', async () => {
    const { $, book } = await openReady();
    $<HTMLButtonElement>('.font-size__stop[data-size="20"]')!.click();
    expect(book.setFontSize).toHaveBeenLastCalledWith('20px');
    expect($('.font-size__stop.is-current')!.dataset.size).toBe('20');

    document.querySelectorAll<HTMLButtonElement>('.theme__choice')[2]!.click();
    expect(book.selectTheme).toHaveBeenLastCalledWith('night');
    expect($('.theme__choice.is-current')!.textContent).toBe('night');
    expect(document.body.style.getPropertyValue('--reader-bg')).toBe('#000');

    const slider = $<HTMLInputElement>('.progress__slider')!;
    slider.value = '42';
    slider.dispatchEvent(new Event('input'));
    expect($('.progress__label')!.textContent).toBe('42%');
    expect(book.display).toHaveBeenCalledTimes(1);
    slider.value = '100';
    slider.dispatchEvent(new Event('change'));
    expect(book.display).toHaveBeenLastCalledWith('epubcfi(1)');
    slider.value = '0';
    slider.dispatchEvent(new Event('change'));
    expect(book.display).toHaveBeenLastCalledWith(undefined);
  });
});
