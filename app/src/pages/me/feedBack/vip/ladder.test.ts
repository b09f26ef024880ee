import { describe, expect, it } from 'vitest';
import { ladder, levelIndex } from './ladder';

const LEVELS = [
  { id: 1, name: '普通' },
  { id: 6, name: '青铜' },
  { id: 2, name: '白银' },
  { id: 3, name: '黄金' },
];

/**
 * The last rung has no bar, so its pair ends in undefined and not in false.
 */
const marks = (index: number) => ladder(LEVELS, index).map((rung) => [rung.mark, rung.barFilled]);

describe('level ladder', () => {
  it.each([
    [
      'no level matches',
      'x',
      -1,
      [
        ['not-reached', false],
        ['not-reached', false],
        ['not-reached', false],
        ['not-reached', undefined],
      ],
    ],
    [
      'the first level',
      1,
      0,
      [
        ['reached', true],
        ['next', false],
        ['not-reached', false],
        ['not-reached', undefined],
      ],
    ],
    [
      'a level in the middle, given as text',
      '6',
      1,
      [
        ['reached', true],
        ['reached', true],
        ['next', false],
        ['not-reached', undefined],
      ],
    ],
    [
      'the last level',
      3,
      3,
      [
        ['reached', true],
        ['reached', true],
        ['reached', true],
        ['reached', undefined],
      ],
    ],
  ])('%s', (_case, lev, index, expected) => {
    expect(levelIndex(LEVELS, lev)).toBe(index);
    expect(marks(index)).toEqual(expected);
  });

  it('names each mark after its level', () => {
    expect(ladder(LEVELS, 0).map((rung) => rung.name)).toEqual(['普通', '青铜', '白银', '黄金']);
  });
});
