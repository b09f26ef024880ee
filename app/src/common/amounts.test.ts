import { describe, expect, it } from 'vitest';
import { chosenAmount, confirmedPositions, CUSTOM, disabledTiles, withinLimits } from './amounts';

describe('amounts', () => {
  it.each([
    ['', false],
    ['9.99', false],
    ['10', true],
    ['56.5', true],
    ['100000', true],
    ['100000.01', false],
    [' 20 ', true],
    ['abc', false],
  ])('a typed "%s" is within 10~100000: %s', (typed, within) => {
    expect(withinLimits(typed)).toBe(within);
  });

  it('pays the typed text or the chosen preset, and nothing before the presets arrive', () => {
    const presets = [{ money: 10 }, { money: 30 }];
    expect([chosenAmount(1, '', presets), chosenAmount(CUSTOM, '56.5', presets), chosenAmount(0, '', [])]).toEqual([30, '56.5', undefined]);
  });

  it('disables iOS tiles until their product is confirmed, and no tile elsewhere', () => {
    const confirmed = confirmedPositions(
      ['yc.10', 'yc.30', 'yc.50'],
      [{ productid: 'yc.50' }, { productid: 'other' }, { productid: 'yc.10' }],
    );
    expect(confirmed).toEqual([2, 0]);
    expect(disabledTiles(true, 3, confirmed)).toEqual([false, true, false]);
    expect(disabledTiles(true, 3, [])).toEqual([true, true, true]);
    expect(disabledTiles(false, 3, [])).toEqual([false, false, false]);
  });
});
