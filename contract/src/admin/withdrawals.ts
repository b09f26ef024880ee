import { WITHDRAW_STATES, type WithdrawState } from '../api/agent';

/** A withdrawal's state as the console names it: the queue, then the three decisions. */
export const WITHDRAWAL_STATES = ['review', 'paid', 'card_wrong', 'refused'] as const;
export type WithdrawalStateName = (typeof WITHDRAWAL_STATES)[number];

export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalStateName, string> = {
  review: '待审核',
  paid: '已打款',
  card_wrong: '银行卡信息有误',
  refused: '已驳回',
};

/** The state stored and shown to the app for each name. */
export const WITHDRAWAL_STATE_NUMBERS: Record<WithdrawalStateName, WithdrawState> = {
  review: WITHDRAW_STATES.review,
  paid: WITHDRAW_STATES.paid,
  card_wrong: WITHDRAW_STATES.cardWrong,
  refused: WITHDRAW_STATES.refused,
};

/** The accounts withdrawn from. */
export const WITHDRAWAL_ACCOUNTS = ['wallet', 'agent'] as const;
export type WithdrawalAccount = (typeof WITHDRAWAL_ACCOUNTS)[number];

/** The longest payout reference (the bank's number of the transfer). */
export const MAX_PAYOUT_REFERENCE = 64;
