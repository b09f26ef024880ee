import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('CSV of a list', () => {
  it('quotes what needs quoting and defuses cells a spreadsheet would run', () => {
    const rows = [
      { name: '张三, "小张"', note: '第一行\n第二行', amount: -5.5 },
      { name: '=HYPERLINK("http://x")', note: '+1', amount: 0 },
      { name: '@SUM(A1)', note: null, amount: 12 },
    ];
    const csv = toCsv(
      [
        { header: '名字', value: (row: (typeof rows)[number]) => row.name },
        { header: '备注', value: (row) => row.note },
        { header: '金额', value: (row) => row.amount },
      ],
      rows,
    );
    expect(csv).toBe(
      ['名字,备注,金额', '"张三, ""小张""","第一行\n第二行",-5.5', `"'=HYPERLINK(""http://x"")",'+1,0`, "'@SUM(A1),,12", ''].join('\r\n'),
    );
  });
});
