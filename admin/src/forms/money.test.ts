import { describe, expect, it } from 'vitest';
import { correctionProblem, refundProblem } from './money';

describe('money forms checked before they are sent', () => {
  it.each([
    [{ amount: '10', reason: '用户申请' }, null],
    [{ amount: '20.5', reason: '用户申请' }, null],
    [{ amount: '20.51', reason: '用户申请' }, 'amount'],
    [{ amount: '0', reason: '用户申请' }, 'amount'],
    [{ amount: '-1', reason: '用户申请' }, 'amount'],
    [{ amount: '1.234', reason: '用户申请' }, 'amount'],
    [{ amount: '5', reason: '  ' }, 'reason'],
  ])('a refund of %o from ¥20.50 left: %s', (form, field) => {
    expect(refundProblem(form, 20.5)?.field ?? null).toBe(field);
  });

  it.each([
    [{ amount: '-5.5', reason: '多补退回' }, null],
    [{ amount: '+3', reason: '补偿' }, null],
    [{ amount: '-0', reason: '补偿' }, 'amount'],
    [{ amount: '五元', reason: '补偿' }, 'amount'],
    [{ amount: '3', reason: '' }, 'reason'],
  ])('a correction of %o: %s', (form, field) => {
    expect(correctionProblem(form)?.field ?? null).toBe(field);
  });
});
