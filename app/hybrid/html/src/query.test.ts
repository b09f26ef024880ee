import { describe, expect, it } from 'vitest';
import { queryParam, readReaderQuery } from './query';

describe('queryParam', () => {
  // A name must match whole, so myurl is not url, and only the first equals sign splits a pair. An
  // empty value gives an empty string, a bare name gives null.
  it.each([
    ['?url=a&plat=ios', 'url', 'a'],
    ['?plat=ios&url=a', 'url', 'a'],
    ['?url=first&url=second', 'url', 'first'],
    ['?url=a=b&c', 'url', 'a=b'],
    ['?url=a%26b&plat=x', 'url', 'a%26b'],
    ['?myurl=x&url=y', 'url', 'y'],
    ['?plat=', 'plat', ''],
    ['?plat', 'plat', null],
    ['', 'url', null],
  ])('%s gives %s = %s', (search, name, value) => {
    expect(queryParam(search, name)).toBe(value);
  });
});

describe('readReaderQuery', () => {
  it('opens the sample book with no title bar when nothing is given', () => {
    expect(readReaderQuery('')).toEqual({ bookUrl: null, platform: null, title: '', titleInset: 0 });
  });

  it('percent-decodes url and tname, and leaves "+" alone', () => {
    const query = readReaderQuery(
      `?url=${encodeURIComponent('https://books.example/a b.epub?id=1&k=2')}&tname=${encodeURIComponent('渡口+的灯')}&plat=ios`,
    );
    expect(query.bookUrl).toBe('https://books.example/a b.epub?id=1&k=2');
    expect(query.title).toBe('渡口+的灯');
    expect(query.platform).toBe('ios');
  });

  it('keeps a value whose percent-encoding is broken as it came', () => {
    // decodeURIComponent throws on a lone % and on %zz; the raw text is kept then.
    expect(readReaderQuery('?tname=100%&url=a%zz').title).toBe('100%');
    expect(readReaderQuery('?url=a%zz').bookUrl).toBe('a%zz');
  });

  // The height counts only with plat=android, in either order; a height that is not a number gives
  // 0.
  it.each([
    ['?plat=android&h=24', 24],
    ['?h=24&plat=android', 24],
    ['?plat=ios&h=24', 0],
    ['?h=24', 0],
    ['?plat=android', 0],
    ['?plat=android&h=tall', 0],
  ])('%s insets the title bar by %i px', (search, inset) => {
    expect(readReaderQuery(search).titleInset).toBe(inset);
  });
});
