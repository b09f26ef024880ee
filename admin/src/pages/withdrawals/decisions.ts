import { ACCOUNT_LABELS, consoleEndpoints, type WithdrawalRow, type WithdrawalStateName } from '@yuchuan/contract/admin';

interface DecisionLook {
  label: string;
  type: 'primary' | 'danger' | 'warning';
}

/** A payout asks for the bank's reference; the others for no more than a yes to their question. */
export type Decision =
  | (DecisionLook & { path: '/withdrawals/pay' })
  | (DecisionLook & { path: '/withdrawals/refuse' | '/withdrawals/card-wrong'; confirm(row: WithdrawalRow): string });

const PAY: Decision = { path: '/withdrawals/pay', label: '确认打款', type: 'primary' };
const REFUSE: Decision = {
  path: '/withdrawals/refuse',
  label: '驳回',
  type: 'danger',
  confirm: (row) => `驳回后${row.money.toFixed(2)}元将退回用户的${ACCOUNT_LABELS[row.account]}，确定驳回吗？`,
};
const CARD_WRONG: Decision = {
  path: '/withdrawals/card-wrong',
  label: '卡信息有误',
  type: 'warning',
  confirm: () => '标记后用户需在App中修改银行卡信息，修改后重新进入审核。确定标记吗？',
};

/** What may be decided in each state: everything under review; a refusal while the user has yet to correct the card. */
const OPEN: Record<WithdrawalStateName, Decision[]> = {
  review: [PAY, REFUSE, CARD_WRONG],
  card_wrong: [REFUSE],
  paid: [],
  refused: [],
};

export const decisionsOf = (state: WithdrawalStateName): Decision[] => OPEN[state];

/** What is wrong with a payout reference before it is sent, '' when nothing: the back end's own check. */
export function referenceProblem(reference: string): string {
  const parsed = consoleEndpoints['/withdrawals/pay'].fields.reference.parse(reference);
  return parsed.ok ? '' : parsed.error;
}
