import { describe, expect, it } from 'vitest';
import type { WithdrawalRow } from '@yuchuan/contract/admin';
import { decisionsOf, referenceProblem } from './decisions';

describe('withdrawal decisions', () => {
  it.each([
    ['review', ['确认打款', '驳回', '卡信息有误']],
    ['card_wrong', ['驳回']],
    ['paid', []],
    ['refused', []],
  ] as const)('open to a withdrawal that is %s: %j', (state, labels) => {
    expect(decisionsOf(state).map((decision) => decision.label)).toEqual(labels);
  });

  it('names the amount and the account the money goes back to before a refusal', () => {
    const [refuse] = decisionsOf('card_wrong');
    expect(refuse && 'confirm' in refuse && refuse.confirm({ money: 20, account: 'agent' } as WithdrawalRow)).toBe(
      '驳回后20.00元将退回用户的代理账户，确定驳回吗？',
    );
  });

  it.each([
    ['', '请填写打款流水号'],
    ['   ', '请填写打款流水号'],
    [' HX20240501001 ', ''],
    ['H'.repeat(65), '打款流水号不能超过64个字'],
  ])('reference %j: "%s"', (reference, problem) => {
    expect(referenceProblem(reference)).toBe(problem);
  });
});
