import { describe, expect, it } from 'vitest';
import { CATALOG_LISTS, listFields, listProblem, type ListRow } from './catalog';

const [levels, gifts, recharges] = CATALOG_LISTS as [
  (typeof CATALOG_LISTS)[number],
  (typeof CATALOG_LISTS)[number],
  (typeof CATALOG_LISTS)[number],
];

describe('catalog lists before saving', () => {
  it.each([
    [
      'a ladder that ascends',
      levels,
      [
        { id: 1, name: '普通', money: 0 },
        { name: '白银', money: 100 },
      ],
      '',
    ],
    [
      'a ladder out of order',
      levels,
      [
        { name: '普通', money: 0 },
        { name: '黄金', money: 500 },
        { name: '白银', money: 100 },
      ],
      '会员等级须按累计充值从低到高排列：第3级须高于第2级',
    ],
    ['a level without a name', levels, [{ name: '  ', money: 0 }], '会员等级第1项：请填写等级名称'],
    ['a cleared amount', gifts, [{ num: 50, money: null }], '赠送金额第1项：请填写赠送金额'],
    ['a negative amount', gifts, [{ num: -5, money: 5 }], '赠送金额第1项：显示金额不能为负数'],
    ['an empty list', recharges, [], '充值金额至少1项'],
    [
      'a product sold twice',
      recharges,
      [
        { money: 10, product: 'p.1' },
        { money: 20, product: 'p.1' },
      ],
      '苹果商品ID“p.1”重复',
    ],
  ] as [string, (typeof CATALOG_LISTS)[number], ListRow[], string][])('%s', (_name, list, rows, problem) => {
    expect(listProblem(list, rows)).toBe(problem);
  });

  it('sends amounts as yuan text with two places, texts trimmed, and a kept level’s id', () => {
    expect(
      listFields(levels, [
        { id: 3, name: ' 白银 ', money: 0.1 + 0.2 },
        { name: '黄金', money: 500 },
      ]),
    ).toEqual([
      { id: 3, name: '白银', money: '0.30' },
      { name: '黄金', money: '500.00' },
    ]);
  });
});
