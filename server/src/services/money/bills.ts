import type { IncomeLog, MoneyLine } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { toYuan, type Account, type Database } from '../../db';
import * as moneyRecords from '../../db/repos/money-records';
import type { MoneyRecord } from '../../db/repos/money-records';
import { chinaDateTime, chinaMidnight, chinaTime, DAY_MS, monthRange } from '../china-time';

/** The bill kinds (`types`) and their line titles; "1" to "3" have a detail list. */
const BILL_KINDS: Record<string, { types: string; title: string }> = {
  answer: { types: '1', title: '智能问答' },
  paint: { types: '2', title: '图片生成' },
  recharge: { types: '3', title: '账户充值' },
  recharge_gift: { types: '3', title: '账户充值' },
  sandbox_credit: { types: '3', title: '账户充值' },
  gift_out: { types: '4', title: '赠送好友' },
  vip_gift_out: { types: '4', title: '赠送好友' },
  gift_in: { types: '5', title: '好友赠送' },
  vip_gift_in: { types: '5', title: '好友赠送' },
  invite_reward: { types: '6', title: '邀请奖励' },
  shop: { types: '9', title: '商城消费' },
};
/** Kinds that move money either way: a line of each direction of its own, so one line never mixes both. */
const TWO_WAY_KINDS: Record<string, { out: string; in: string; title: string }> = {
  refund: { out: '10', in: '11', title: '退款' },
  refund_returned: { out: '10', in: '11', title: '退款' },
  correction: { out: '12', in: '13', title: '余额调整' },
};
// Kinds the tables do not know are told apart by direction only.
const OTHER_SPENDING = { types: '7', title: '其他支出' };
const OTHER_INCOME = { types: '8', title: '其他收入' };

function billKind(record: MoneyRecord) {
  const twoWay = TWO_WAY_KINDS[record.kind];
  if (twoWay) return { types: record.changeFen < 0 ? twoWay.out : twoWay.in, title: twoWay.title };
  return BILL_KINDS[record.kind] ?? (record.changeFen < 0 ? OTHER_SPENDING : OTHER_INCOME);
}

function line(record: MoneyRecord, memo: string): MoneyLine {
  const { day, time } = chinaTime(record.createdAt);
  return {
    memo,
    createtime: `${day} ${time}`,
    money: toYuan(Math.abs(record.changeFen)),
    type: record.changeFen < 0 ? 1 : 2,
    types: billKind(record).types,
    date: day,
  };
}

/** The money records as the bill pages and the income lists show them. */
export class Bills {
  constructor(private readonly db: Kysely<Database>) {}

  /** A month ("YYYY-MM"), newest first; each record titled by its kind, since the page merges a kind's records of a day. */
  async month(userId: number, month: string): Promise<MoneyLine[]> {
    const { from, to } = monthRange(month);
    const records = await moneyRecords.between(this.db, userId, 'traffic', from, to);
    return records.map((record) => line(record, billKind(record).title));
  }

  /** The single records of one kind on one day ("YYYY-MM-DD"), each with its own description. */
  async day(userId: number, date: string, types: string): Promise<MoneyLine[]> {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const from = chinaMidnight(year, month, day);
    const records = await moneyRecords.between(this.db, userId, 'traffic', from, from + DAY_MS);
    return records
      .filter((record) => billKind(record).types === types)
      .map((record) => line(record, record.memo || billKind(record).title));
  }

  /** One page of a month's records of the wallet or the agent account, newest first, with the month's figures. */
  async accountLog(userId: number, account: Exclude<Account, 'traffic'>, month: string, page: number, num: number): Promise<IncomeLog> {
    const { from, to } = monthRange(month);
    const [records, totals] = await Promise.all([
      moneyRecords.pageBetween(this.db, userId, account, from, to, (page - 1) * num, num),
      moneyRecords.totalsBetween(this.db, userId, account, from, to),
    ]);
    return {
      list: records.map((record) => ({
        memo: record.memo || billKind(record).title,
        createtime: chinaDateTime(record.createdAt),
        money: toYuan(Math.abs(record.changeFen)),
        types: record.changeFen < 0 ? 1 : 2,
      })),
      jia: toYuan(totals.inFen),
      jian: toYuan(totals.outFen),
      count: totals.count,
    };
  }
}
