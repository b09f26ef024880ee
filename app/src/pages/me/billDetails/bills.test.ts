import { describe, expect, it } from 'vitest';
import type { MoneyLine } from '@yuchuan/contract';
import { monthOf } from '@/components/month-bar/month';
import { billTotals, detailListUrl, mergeBill } from './bills';

/**
 * The cast lets a string amount through the type, so the tests can cover answers that hold money
 * as text.
 */
const record = (types: string, date: string, money: number | string, type: 1 | 2 = 1): MoneyLine => ({
  memo: `kind ${types}`,
  createtime: `${date} 10:00:00`,
  money: money as number,
  type,
  types,
  date,
});

describe('monthly bill', () => {
  it.each([
    [
      'three charges of one kind on one date make one line',
      [record('1', '2024-05-03', 0.05), record('1', '2024-05-03', 0.1), record('1', '2024-05-03', '0.2')],
      [['1', '2024-05-03', '0.350']],
    ],
    [
      'the same kind on two dates makes two lines',
      [record('1', '2024-05-04', 0.05), record('1', '2024-05-03', 0.1)],
      [
        ['1', '2024-05-04', '0.050'],
        ['1', '2024-05-03', '0.100'],
      ],
    ],
    [
      'a line stands where its first record stood',
      [record('1', '2024-05-03', 0.05), record('3', '2024-05-03', 50, 2), record('1', '2024-05-03', 0.1)],
      [
        ['1', '2024-05-03', '0.150'],
        ['3', '2024-05-03', '50.000'],
      ],
    ],
  ])('%s', (_case, records, expected) => {
    expect(mergeBill(records).map((line) => [line.types, line.date, line.money])).toEqual(expected);
  });

  it("keeps the first record's fields on its line", () => {
    const [line] = mergeBill([
      { ...record('2', '2024-05-03', 0.5), memo: '第一张' },
      { ...record('2', '2024-05-03', 0.5), memo: '第二张' },
    ]);
    expect(line).toMatchObject({ memo: '第一张', createtime: '2024-05-03 10:00:00', money: '1.000' });
  });

  it('totals spending and income with three decimals, and 0 for a month without records', () => {
    const lines = mergeBill([
      record('1', '2024-05-03', 0.05),
      record('3', '2024-05-02', 50, 2),
      record('2', '2024-05-01', 0.5),
      record('5', '2024-05-01', '10', 2),
    ]);
    expect(billTotals(lines)).toEqual({ jian: '0.550', plus: '60.000' });
    expect(billTotals([])).toEqual({ jian: 0, plus: 0 });
  });

  it('switching months totals the new month alone', () => {
    // The first result is dropped on purpose: were totals carried over, the next call would give
    // 6.000 instead of 1.000.
    billTotals(mergeBill([record('1', '2024-05-03', 5)]));
    expect(billTotals(mergeBill([record('1', '2024-06-03', 1)]))).toEqual({ jian: '1.000', plus: 0 });
  });

  it('opens a detail list for the kinds "1", "2" and "3" only', () => {
    expect(['1', '2', '3', '4', ''].map((types) => detailListUrl({ types, date: '2024-05-03' }))).toEqual([
      '/pages/me/billDetails/detailList/detailList?date=2024-05-03&type=1',
      '/pages/me/billDetails/detailList/detailList?date=2024-05-03&type=2',
      '/pages/me/billDetails/detailList/detailList?date=2024-05-03&type=3',
      undefined,
      undefined,
    ]);
    // Month index 0 is January, so the result counts months from 1 and pads them to two digits.
    expect(monthOf(new Date(2024, 0, 31))).toBe('2024-01');
  });
});
