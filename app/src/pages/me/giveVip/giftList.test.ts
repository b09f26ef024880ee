import { describe, expect, it } from 'vitest';
import { withinLimits } from '@/common/amounts';
import { sortGifts } from './giftList';

describe('membership gift presets', () => {
  it('show largest first, and the largest bounds a typed amount', () => {
    const list = [
      { id: 1, num: 50, money: 50 },
      { id: 2, num: 200, money: 180 },
      { id: 3, num: 100, money: 100 },
    ];
    expect(sortGifts(list)).toBe(200);
    expect(list.map((gift) => gift.num)).toEqual([200, 100, 50]);
    // With 200 as the limit, 250 is above it, 9 is below the minimum of 10, and empty text counts
    // as 0.
    expect([250, 200, 10, 9, ''].map((typed) => withinLimits(String(typed), 200))).toEqual([false, true, true, false, false]);
  });

  it('an empty list leaves no room for a typed amount', () => {
    expect(sortGifts([])).toBe(0);
    expect(withinLimits('10', 0)).toBe(false);
  });
});
