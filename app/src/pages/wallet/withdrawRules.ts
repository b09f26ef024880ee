/** The tests of the withdrawal pages before anything is sent: the agents' two, the bank card's, and the card pop-up's. */
import { AGENT_MIN_WITHDRAW_YUAN, CORPORATE_ACCOUNT, type AgentAccount, type BankCard } from '@yuchuan/contract';
import type { CardFields } from '@/common/api/wallet';

/** The card form of the withdrawal page: what the bank record filled in and the user typed. */
export interface CardForm {
  bank_name: string;
  bank_open: string;
  card_no: string;
  name: string;
  bank_type: number;
}

export const EMPTY_CARD: CardForm = { bank_name: '', bank_open: '', card_no: '', name: '', bank_type: 0 };

/** The agent withdrawal waits for the account record rather than judging a balance it has not seen. */
export const INFO_PENDING = '账户信息加载中，请稍后再试';
export const AGENT_AMOUNT = `提现金额需为${AGENT_MIN_WITHDRAW_YUAN}元以上的整数`;
export const agentMinimum = (minimum: number | string) => `账户满${minimum}元才可提现`;

const blank = (text: string) => text.trim() === '';

/**
 * The agents' tests, in order: a balance below the minimum (passing while the
 * minimum has not arrived), then an amount that is not a whole number of at
 * least 10 yuan. The toast to show, or null.
 */
export function agentRefusal(info: Partial<AgentAccount>, minimum: number | string | undefined, amount: string): string | null {
  if (info.agent_money === undefined) return INFO_PENDING;
  if (minimum !== undefined && Number(info.agent_money) < Number(minimum)) return agentMinimum(minimum);
  const yuan = Number(amount);
  if (!Number.isInteger(yuan) || yuan < AGENT_MIN_WITHDRAW_YUAN) return AGENT_AMOUNT;
  return null;
}

/** The bank tests of a withdrawal: a saved card, then the card number and the holder's name of the form. */
export function bankRefusal(record: BankCard | null, form: CardForm, emptyName: string): string | null {
  if (!record) return '请添加银行卡信息';
  if (blank(form.card_no)) return '请输入银行卡号';
  if (blank(form.name)) return emptyName;
  return null;
}

/**
 * The card to save from the pop-up: with card types, a corporate account needs
 * its branch and a personal one has none; then the number and the name. The
 * toast to show instead, when something is missing.
 */
export function cardToSave(form: CardForm, rules: { cardType: boolean; emptyName: string }): { refusal: string } | { card: CardFields } {
  const corporate = form.bank_type === CORPORATE_ACCOUNT;
  if (rules.cardType && corporate && blank(form.bank_open)) return { refusal: '请输入开户行信息' };
  if (blank(form.card_no)) return { refusal: '请输入银行卡号' };
  if (blank(form.name)) return { refusal: rules.emptyName };
  const card = { bank_name: form.bank_name, bank_open: form.bank_open, card_no: form.card_no, name: form.name };
  if (!rules.cardType) return { card };
  return { card: { ...card, bank_open: corporate ? form.bank_open : '', bank_type: form.bank_type } };
}

/** The form filled from a bank record: all five fields with card types, the four others without. */
export function fillForm(form: CardForm, record: BankCard, cardType: boolean): CardForm {
  const filled = {
    ...form,
    bank_name: record.bank_name ?? '',
    bank_open: record.bank_open ?? '',
    card_no: String(record.card_no ?? ''),
    name: record.name ?? '',
  };
  return cardType ? { ...filled, bank_type: Number(record.bank_type) === CORPORATE_ACCOUNT ? 1 : 0 } : filled;
}
