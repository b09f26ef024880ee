import { WITHDRAW_SPEEDS, type WithdrawDecision, type WithdrawTimes } from '@yuchuan/contract';
import {
  ACCOUNT_LABELS,
  chinaTime,
  WITHDRAWAL_STATE_LABELS,
  WITHDRAWAL_STATE_NUMBERS,
  WITHDRAWAL_STATES,
  type Page,
  type WithdrawalAccount,
  type WithdrawalRow,
  type WithdrawalStateName,
} from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../../db';
import * as users from '../../db/repos/users';
import * as withdrawals from '../../db/repos/withdrawals';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import type { Withdrawals } from '../money/withdrawals';
import type { Actor, Audit } from './audit';
import { exportList, type CsvColumn, type Export } from './csv';
import { daysOf, rowsOf, type Paging } from './paging';

/**
 * When `by` is null, `decided` drops the 由 part and the sentence starts 该提现已处理为.
 */
export const WITHDRAWAL_DESK_TEXTS = {
  unknown: '提现记录不存在',
  /** Another decision came first: whose, and what it was. */
  decided: (state: string, by: string | null) => `该提现已${by ? `由${by}` : ''}处理为“${state}”，请刷新列表`,
  paid: '已确认打款',
  refused: '已驳回，金额已退回用户账户',
  cardWrong: '已标记为银行卡信息有误，等待用户修改',
} as const;

export interface WithdrawalListFilter {
  /** China days "YYYY-MM-DD" the withdrawals were asked on, both included. */
  from?: string;
  to?: string;
  /**
   * Left out, it sets no state condition; 'review' also sets a flag on the search in `page`.
   */
  state?: WithdrawalStateName;
  account?: WithdrawalAccount;
  /** A user's id, phone number or member number. */
  user?: string;
}

/**
 * The reverse of WITHDRAWAL_STATE_NUMBERS. The `!` relies on every stored number having a name
 * there: one without would give undefined in spite of the return type.
 */
const stateName = (state: number): WithdrawalStateName => WITHDRAWAL_STATES.find((name) => WITHDRAWAL_STATE_NUMBERS[name] === state)!;

/**
 * A `times` without an entry in WITHDRAW_SPEEDS is shown as its bare number instead of failing, so
 * one unknown speed doesn't break the whole page. Amounts leave here in yuan, and the CSV columns
 * use them as they are.
 */
function withdrawalRow(withdrawal: withdrawals.ListedWithdrawal): WithdrawalRow {
  return {
    id: withdrawal.id,
    createdAt: withdrawal.createdAt,
    user: withdrawal.user,
    account: withdrawal.account as WithdrawalAccount,
    money: toYuan(withdrawal.moneyFen),
    fee: toYuan(withdrawal.feeFen),
    pay: toYuan(withdrawal.payFen),
    speed: WITHDRAW_SPEEDS[withdrawal.times as WithdrawTimes]?.label ?? String(withdrawal.times),
    bankName: withdrawal.bankName,
    bankOpen: withdrawal.bankOpen,
    cardNo: withdrawal.cardNo,
    holder: withdrawal.name,
    corporate: withdrawal.bankType === 1,
    state: stateName(withdrawal.state),
    decidedAt: withdrawal.decidedAt,
    decidedBy: withdrawal.decidedByName,
    payoutRef: withdrawal.payoutRef,
  };
}

/**
 * An undecided withdrawal has no decision time, and its cell stays empty.
 */
const time = (at: number | null) => (at === null ? '' : chinaTime(at));

const COLUMNS: CsvColumn<WithdrawalRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '申请时间', value: (row) => chinaTime(row.createdAt) },
  { header: '用户ID', value: (row) => row.user.id },
  { header: '手机号', value: (row) => row.user.mobile },
  { header: '提现账户', value: (row) => ACCOUNT_LABELS[row.account] },
  { header: '提现金额（元）', value: (row) => row.money },
  { header: '手续费（元）', value: (row) => row.fee },
  { header: '应打款（元）', value: (row) => row.pay },
  { header: '到账方式', value: (row) => row.speed },
  { header: '银行', value: (row) => row.bankName },
  { header: '开户行', value: (row) => row.bankOpen },
  { header: '卡号', value: (row) => row.cardNo },
  { header: '户名', value: (row) => row.holder },
  { header: '账户类型', value: (row) => (row.corporate ? '对公账号' : '个人账号') },
  { header: '状态', value: (row) => WITHDRAWAL_STATE_LABELS[row.state] },
  { header: '处理时间', value: (row) => time(row.decidedAt) },
  { header: '处理人', value: (row) => row.decidedBy },
  { header: '打款流水号', value: (row) => row.payoutRef },
];

/** What each decision does to the audit record's "after", from the withdrawal as decided. */
const AFTER: Record<WithdrawDecision, (decided: withdrawals.Withdrawal) => string> = {
  // Names `payFen`, the amount paid out, while a refusal names `moneyFen`, the amount given back.
  // With moneyFen 10000 and payFen 9800, paid speaks of 98 yuan and refused of 100.
  paid: (decided) => `${WITHDRAWAL_STATE_LABELS.paid}，打款${toYuan(decided.payFen)}元，流水号${decided.payoutRef}`,
  refused: (decided) => `${WITHDRAWAL_STATE_LABELS.refused}，${toYuan(decided.moneyFen)}元退回${ACCOUNT_LABELS[decided.account]}`,
  card_wrong: () => WITHDRAWAL_STATE_LABELS.card_wrong,
};

/** Withdrawals as finance works through them: the queue under review, and each decision made once. */
export class WithdrawalDesk {
  /**
   * `this.withdrawals` is the service that makes decisions; the bare `withdrawals` is the
   * repository module that searches, locks and reads rows.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly withdrawals: Withdrawals,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  async page(filter: WithdrawalListFilter, paging: Paging): Promise<Page<WithdrawalRow>> {
    const { offset, limit } = rowsOf(paging);
    const { from, before } = daysOf(filter);
    // Names become stored numbers here, and a condition left out stays undefined. The same object
    // goes to the search and the count, so rows and total answer one filter.
    const query: withdrawals.WithdrawalFilter = {
      state: filter.state === undefined ? undefined : WITHDRAWAL_STATE_NUMBERS[filter.state],
      account: filter.account,
      createdFrom: from,
      createdBefore: before,
      users: filter.user === undefined ? undefined : users.idsMatching(this.db, filter.user),
    };
    // Only the search is told whether this is the review queue; the count has no use for it.
    const [rows, total] = await Promise.all([
      withdrawals.search(this.db, query, filter.state === 'review', offset, limit),
      withdrawals.countSearch(this.db, query),
    ]);
    return { rows: rows.map(withdrawalRow), total };
  }

  /**
   * The filter is passed to `page` unchanged for each part of the export, so the file holds what
   * the list would show.
   */
  export(filter: WithdrawalListFilter): Promise<Export> {
    return exportList('提现', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  /**
   * The decision and its audit record, in one transaction. Two operators deciding
   * at once: the withdrawal's row is held, so the second finds it decided, and is
   * told by whom. `from` is the state the operator decided it in (under review
   * unless said): one decided meanwhile into another state is left as it is.
   */
  async decide(
    actor: Actor & { id: number },
    id: number,
    decision: WithdrawDecision,
    { payoutRef, from = 'review' }: { payoutRef?: string; from?: WithdrawalStateName } = {},
  ): Promise<WithdrawalRow> {
    await this.db.transaction().execute(async (trx) => {
      const before = await withdrawals.lock(trx, id);
      if (!before) throw new Refusal(WITHDRAWAL_DESK_TEXTS.unknown);
      const decided =
        stateName(before.state) === from ? await this.withdrawals.decide(id, decision, { by: actor.id, payoutRef, db: trx }) : undefined;
      if (!decided) {
        const by = (await withdrawals.findListed(trx, id))?.decidedByName ?? null;
        throw new Refusal(WITHDRAWAL_DESK_TEXTS.decided(WITHDRAWAL_STATE_LABELS[stateName(before.state)], by));
      }
      await this.audit.record(trx, actor, {
        kind: 'withdrawal',
        target: `提现 ${id}`,
        before: WITHDRAWAL_STATE_LABELS[stateName(before.state)],
        after: AFTER[decision](decided),
      });
    });
    return withdrawalRow((await withdrawals.findListed(this.db, id))!);
  }
}
