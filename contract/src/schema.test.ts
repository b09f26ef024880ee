/*
 * Runs one schema through `parseFields`, first with inputs that must be refused, then with one
 * that must pass, so parsers, messages and field order are tested together.
 */
import { describe, expect, it } from 'vitest';
import { int, oneOf, optional, parseFields, text, yuan } from './schema';

describe('field schema', () => {
  const schema = {
    mobile: text('手机号', { max: 11, pattern: /^\d+$/ }),
    page: optional(int('页码', { min: 1 }), 1),
    mode: oneOf('AI模型', [1, 3] as const),
    amount: optional(yuan('金额')),
  };

  // Fields are checked in declared order, so the fields before the one a row aims at must hold
  // valid values, or an earlier message would win.
  it.each([
    [{ mode: '1' }, '请填写手机号'],
    [{ mobile: '   ', mode: '1' }, '请填写手机号'],
    [{ mobile: ['1'], mode: '1' }, '手机号格式不正确'],
    [{ mobile: '123456789012', mode: '1' }, '手机号不能超过11个字'],
    [{ mobile: '12a', mode: '1' }, '手机号格式不正确'],
    [{ mobile: '138', page: '0', mode: '1' }, '页码超出范围'],
    [{ mobile: '138', page: '1.5', mode: '1' }, '页码格式不正确'],
    [{ mobile: '138', mode: '2' }, 'AI模型的取值无效'],
    [{ mobile: '138', mode: '1', amount: '1.234' }, '金额格式不正确'],
  ])('refuses %j with "%s"', (raw, error) => {
    expect(parseFields(schema, raw)).toEqual({ ok: false, error });
  });

  it('parses numbers from text, applies defaults and turns yuan into fen', () => {
    // `page` is left out and takes its fallback 1; 12.5 yuan becomes 12 * 100 + 50 = 1250 fen.
    expect(parseFields(schema, { mobile: ' 138 ', mode: '3', amount: '12.5', extra: 'ignored' })).toEqual({
      ok: true,
      value: { mobile: '138', page: 1, mode: 3, amount: 1250 },
    });
  });
});
