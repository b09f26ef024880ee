import {
  AGENT_MIN_WITHDRAW_YUAN,
  CARD_NUMBER_LENGTH,
  CORPORATE_ACCOUNT,
  WITHDRAW_SPEEDS,
  WITHDRAW_STATE_TEXTS,
  WITHDRAW_STATES,
  yuan,
  type BankCard,
  type BankType,
  type WithdrawalLog,
  type WithdrawalRecord,
  type WithdrawDecision,
  type WithdrawTimes,
} from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import { inTransaction, toYuan, type Account, type Database, type Executor } from '../../db';
import * as bankCards from '../../db/repos/bank-cards';
import * as users from '../../db/repos/users';
import * as withdrawals from '../../db/repos/withdrawals';
import type { Withdrawal } from '../../db/repos/withdrawals';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import { chinaDateTime, monthRange } from '../china-time';
import { move } from './money';

export const WITHDRAW_TEXTS = {
  cardNumber: '银行卡号格式不正确',
  branch: '请输入开户行信息',
  amount: '请输入正确的提现金额',
  walletMinimum: (yuanText: number) => `提现金额不能低于${yuanText}元`,
  agentAmount: `提现金额需为${AGENT_MIN_WITHDRAW_YUAN}元以上的整数`,
  agentMinimum: (yuanText: number) => `账户满${yuanText}元才可提现`,
  insufficient: '余额不足',
  asked: '提现申请已提交，请等待审核',
  notCorrectable: '该提现记录不可修改',
  gone: '账号不存在或已注销',
} as const;

/** The accounts money is withdrawn from. */
export type WithdrawAccount = Exclude<Account, 'traffic'>;

/** Card data as the pages send them. */
export interface CardInput {
  bank_name?: string;
  bank_open?: string;
  card_no: string;
  name: string;
  /** Absent from the agent pages. */
  bank_type?: BankType;
}

const { review, paid, cardWrong, refused } = WITHDRAW_STATES;
const amountOf = yuan('提现金额');

/** Digits only: the spaces people type between groups are dropped. */
function cardNumber(typed: string): string {
  const digits = typed.replace(/\s+/g, '');
  if (!/^\d+$/.test(digits) || digits.length < CARD_NUMBER_LENGTH.min || digits.length > CARD_NUMBER_LENGTH.max)
    throw new Refusal(WITHDRAW_TEXTS.cardNumber);
  return digits;
}

/** The fee rounds down to the fen, in the user's favour. */
export function feeFen(moneyFen: number, times: WithdrawTimes): number {
  return Math.floor((moneyFen * WITHDRAW_SPEEDS[times].feePerMille) / 1000);
}

function record(withdrawal: Withdrawal): WithdrawalRecord {
  return {
    id: withdrawal.id,
    money: toYuan(withdrawal.moneyFen),
    pay: toYuan(withdrawal.payFen),
    createtime: chinaDateTime(withdrawal.createdAt),
    withdraw_status: withdrawal.state,
    withdraw_status_text: WITHDRAW_STATE_TEXTS[withdrawal.state],
    card_no: withdrawal.cardNo,
    name: withdrawal.name,
  };
}

function cardRecord(card: bankCards.BankCard): BankCard {
  return {
    bank_name: card.bankName,
    bank_open: card.bankOpen,
    card_no: card.cardNo,
    name: card.name,
    bank_type: card.bankType === CORPORATE_ACCOUNT ? 1 : 0,
  };
}

/**
 * Withdrawals to a bank card. Asking moves the money out of the balance into the
 * withdrawal at once, so it cannot be asked for twice; an operator then pays it,
 * refuses it (the money comes back) or finds the card data wrong (the user
 * corrects them and it is reviewed again). Each decision happens once.
 */
export class Withdrawals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly clock: Clock,
  ) {}

  /** Withdrawals under review, of every user. */
  waiting(): Promise<number> {
    return withdrawals.countSearch(this.db, { state: WITHDRAW_STATES.review });
  }

  async bankCard(userId: number): Promise<BankCard | null> {
    const card = await bankCards.find(this.db, userId);
    return card ? cardRecord(card) : null;
  }

  /** Without a card type the saved card keeps its own; a personal account has no branch. */
  async saveBankCard(userId: number, input: CardInput): Promise<BankCard> {
    const saved = await bankCards.find(this.db, userId);
    const card = this.card(userId, input, input.bank_type ?? saved?.bankType ?? 0);
    await bankCards.save(this.db, card, this.clock.now());
    return cardRecord(card);
  }

  private card(userId: number, input: CardInput, bankType: number): bankCards.BankCard {
    const corporate = bankType === CORPORATE_ACCOUNT;
    const branch = corporate ? (input.bank_open ?? '') : '';
    if (corporate && !branch) throw new Refusal(WITHDRAW_TEXTS.branch);
    return {
      userId,
      bankName: input.bank_name ?? '',
      bankOpen: branch,
      cardNo: cardNumber(input.card_no),
      name: input.name,
      bankType: corporate ? 1 : 0,
    };
  }

  /**
   * Asks to withdraw `money` (yuan, as typed) from the account. The user's row is
   * held meanwhile, so the balance the rules read is the one the debit meets.
   */
  async ask(userId: number, account: WithdrawAccount, input: CardInput & { money?: string; times: WithdrawTimes }): Promise<void> {
    const saved = await bankCards.find(this.db, userId);
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const user = await users.findLocked(trx, userId);
      if (!user) throw new Refusal(WITHDRAW_TEXTS.gone);
      const balance = account === 'agent' ? user.agentFen : user.walletFen;
      const moneyFen = await this.amount(trx, account, balance, input.money ?? '');
      const bankType = input.bank_type ?? (saved && saved.cardNo === cardNumber(input.card_no) ? saved.bankType : 0);
      const card = this.card(userId, input, bankType);
      if (moneyFen > balance) throw new Refusal(WITHDRAW_TEXTS.insufficient);
      const fee = feeFen(moneyFen, input.times);
      await move(trx, [{ userId, account, fen: -moneyFen, kind: 'withdraw', memo: '提现申请' }], now);
      await withdrawals.insert(trx, {
        ...card,
        account,
        moneyFen,
        feeFen: fee,
        payFen: moneyFen - fee,
        times: input.times,
        createdAt: now,
      });
    });
  }

  /** The amount in fen by the account's rules; for agents the balance must first reach the minimum. */
  private async amount(trx: Executor, account: WithdrawAccount, balance: number, typed: string): Promise<number> {
    const settings = this.settings.on(trx);
    const parsed = amountOf.parse(typed);
    if (account === 'agent') {
      const minimum = await settings.get('min_withdraw_fen');
      if (balance < minimum) throw new Refusal(WITHDRAW_TEXTS.agentMinimum(toYuan(minimum)));
      if (!parsed.ok || parsed.value % 100 !== 0 || parsed.value < AGENT_MIN_WITHDRAW_YUAN * 100)
        throw new Refusal(WITHDRAW_TEXTS.agentAmount);
      return parsed.value;
    }
    if (!parsed.ok) throw new Refusal(WITHDRAW_TEXTS.amount);
    const minimum = await settings.get('wallet_min_withdraw_fen');
    if (parsed.value < minimum) throw new Refusal(WITHDRAW_TEXTS.walletMinimum(toYuan(minimum)));
    return parsed.value;
  }

  /** One page of a month's withdrawals of the account, the latest first. */
  async log(userId: number, account: WithdrawAccount, month: string, page: number, num: number): Promise<WithdrawalLog> {
    const { from, to } = monthRange(month);
    const [list, totals] = await Promise.all([
      withdrawals.page(this.db, userId, account, from, to, (page - 1) * num, num),
      withdrawals.totals(this.db, userId, account, from, to, refused),
    ]);
    return { list: list.map(record), jian: toYuan(totals.askedFen), count: totals.count };
  }

  /** New card data for the user's own withdrawal of the account whose card data were found wrong; it is reviewed again. */
  async correct(userId: number, account: WithdrawAccount, id: number, card: { card_no: string; name: string }): Promise<void> {
    const corrected = await withdrawals.correct(
      this.db,
      { id, userId, account },
      { cardNo: cardNumber(card.card_no), name: card.name },
      cardWrong,
      review,
    );
    if (!corrected) throw new Refusal(WITHDRAW_TEXTS.notCorrectable);
  }

  /**
   * The operator's decision about a withdrawal; undefined when it was not open
   * to that decision (already decided, perhaps by another operator just now),
   * else the withdrawal as decided. A refusal returns the money with its money
   * record, once. `by` is the deciding operator, `payoutRef` the bank's
   * reference of a payout; with `db`, it happens in that transaction.
   */
  async decide(
    id: number,
    decision: WithdrawDecision,
    options: { by?: number; payoutRef?: string; db?: Executor } = {},
  ): Promise<Withdrawal | undefined> {
    const now = this.clock.now();
    const made = { at: now, by: options.by ?? null, payoutRef: decision === 'paid' ? (options.payoutRef ?? null) : null };
    return inTransaction(options.db ?? this.db, async (trx) => {
      if (decision !== 'refused') return withdrawals.decide(trx, id, [review], decision === 'paid' ? paid : cardWrong, made);
      const withdrawal = await withdrawals.decide(trx, id, [review, cardWrong], refused, made);
      if (withdrawal) {
        await move(
          trx,
          [
            {
              userId: withdrawal.userId,
              account: withdrawal.account,
              fen: withdrawal.moneyFen,
              kind: 'withdraw_refund',
              memo: '提现驳回退回',
            },
          ],
          now,
        );
      }
      return withdrawal;
    });
  }
}
