import { MAX_MONEY_REASON } from '@yuchuan/contract/admin';

export interface MoneyProblem {
  field: 'amount' | 'reason';
  message: string;
}

const YUAN = /^\d+(\.\d{1,2})?$/;

/** What is wrong with a refund typed, checked before it is sent; null when nothing. */
export function refundProblem(form: { amount: string; reason: string }, refundable: number): MoneyProblem | null {
  const amount = form.amount.trim();
  if (!YUAN.test(amount) || Number(amount) <= 0) return { field: 'amount', message: '请输入大于0的金额，最多两位小数' };
  if (Number(amount) > refundable) return { field: 'amount', message: `不能超过可退金额${refundable.toFixed(2)}元` };
  return reasonProblem(form.reason);
}

/** A balance correction typed: a signed amount that is not zero, and its reason. */
export function correctionProblem(form: { amount: string; reason: string }): MoneyProblem | null {
  const amount = form.amount.trim().replace(/^[+-]/, '');
  if (!YUAN.test(amount) || Number(amount) === 0) return { field: 'amount', message: '请输入不为0的金额，减少时在前面加“-”' };
  return reasonProblem(form.reason);
}

function reasonProblem(reason: string): MoneyProblem | null {
  if (!reason.trim()) return { field: 'reason', message: '请填写原因' };
  if ([...reason.trim()].length > MAX_MONEY_REASON) return { field: 'reason', message: `原因不能超过${MAX_MONEY_REASON}字` };
  return null;
}
