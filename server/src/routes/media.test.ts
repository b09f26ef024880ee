import { describe, expect, it } from 'vitest';
import { byteRange } from './media';

describe('byte ranges', () => {
  it.each([
    ['none', undefined, undefined],
    ['a range', 'bytes=0-99', { start: 0, end: 99 }],
    ['from an offset to the end', 'bytes=990-', { start: 990, end: 999 }],
    ['the last bytes', 'bytes=-10', { start: 990, end: 999 }],
    ['more last bytes than there are', 'bytes=-5000', { start: 0, end: 999 }],
    ['an end past the file', 'bytes=900-5000', { start: 900, end: 999 }],
    ['a start past the file', 'bytes=1000-', 'unsatisfiable'],
    ['no bytes at all', 'bytes=-0', 'unsatisfiable'],
    ['an end before the start', 'bytes=9-2', undefined],
    ['several ranges', 'bytes=0-1,5-6', undefined],
    ['another unit', 'items=0-1', undefined],
    ['neither end', 'bytes=-', undefined],
  ])('%s', (_case, header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to send of an empty file', () => {
    expect(byteRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(byteRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});
