/** Wallet and agent withdrawals: the bank card, withdrawing, the month lists and corrections. */
import { SUCCESS, type AgentAccount, type BankCard, type Envelope, type IncomeLog, type WithdrawalLog } from '@yuchuan/contract';
import { accepted, answered, QUIET, type ApiHost } from './request';

const LOADING = '加载中';

export type WithdrawPath = '/agent/walletdowithdraw' | '/agent/dowithdraw';
export type WithdrawLogPath = '/agent/walletwithdrawLogByDate' | '/agent/withdrawLogByDate';
export type CorrectionPath = '/agent/changeWalletWithdraw' | '/agent/changeAgentWithdraw';
export type IncomeLogPath = '/agent/walletincomeLogByDate' | '/agent/dailiDetail';

/** Card fields as the pages send them; the agent pages send no `bank_type`. */
export type CardFields = Omit<BankCard, 'bank_type'> & { bank_type?: number };

/** A page of a month list asked for. */
export interface MonthPageRequest {
  date: string;
  page: number;
  num: number;
}

/** Any answer of `/agent/getInfo` (its `data.info` is null for a visitor); null when none came. */
export function fetchAccountInfo(host: ApiHost): Promise<Envelope<{ info: AgentAccount | null }> | null> {
  return answered(host, '/agent/getInfo', {}, QUIET);
}

/** The bank answer whatever its code: the wallet page takes its record even from a refusal. */
export function fetchBankCard(host: ApiHost): Promise<Envelope<BankCard | null> | null> {
  return answered(host, '/agent/getBank', {}, QUIET);
}

/** The card as saved; null when refused or unanswered, which the page reports its own way. */
export async function saveBankCard(host: ApiHost, card: CardFields): Promise<BankCard | null> {
  return (
    (await accepted(host, '/agent/saveBank', { ...card, bank_type: card.bank_type as BankCard['bank_type'] | undefined }, QUIET))?.data ??
    null
  );
}

/** Asks for a withdrawal; any answer comes back, for the page to show its message. */
export function withdraw(host: ApiHost, path: WithdrawPath, fields: CardFields & { money: string; times: number }) {
  return answered(
    host,
    path,
    { ...fields, bank_type: fields.bank_type as BankCard['bank_type'] | undefined, times: fields.times as 1 | 2 },
    QUIET,
  );
}

/** A page of a month's withdrawals; null when refused, undefined when no answer came. */
export async function fetchWithdrawLog(
  host: ApiHost,
  path: WithdrawLogPath,
  request: MonthPageRequest,
): Promise<WithdrawalLog | null | undefined> {
  return monthPage(await answered(host, path, { ...request }, { loading: LOADING, offline: 'quiet' }));
}

/** A page of a month's money records of the wallet or the agent account; null when refused, undefined when no answer came. */
export async function fetchIncomeLog(host: ApiHost, path: IncomeLogPath, request: MonthPageRequest): Promise<IncomeLog | null | undefined> {
  return monthPage(await answered(host, path, { ...request }, { loading: LOADING, offline: 'quiet' }));
}

function monthPage<D>(answer: Envelope<D> | null): D | null | undefined {
  if (!answer) return undefined;
  return answer.code === SUCCESS ? answer.data : null;
}

/** New card data for a withdrawal; true once accepted. A refusal says nothing. */
export async function correctWithdrawal(
  host: ApiHost,
  path: CorrectionPath,
  fields: { card_no: string; name: string; id: number },
): Promise<boolean> {
  return (await accepted(host, path, fields, { loading: LOADING, ...QUIET })) !== null;
}
