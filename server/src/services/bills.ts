import type { MoneyLine } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../db';
import * as moneyRecords from '../db/repos/money-records';
import type { MoneyRecord } from '../db/repos/money-records';

/** China keeps one offset all year; bills are by its calendar. */
const CHINA_OFFSET_MS = 8 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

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
// Kinds the table does not know are told apart by direction only, so one line never mixes both.
const OTHER_SPENDING = { types: '7', title: '其他支出' };
const OTHER_INCOME = { types: '8', title: '其他收入' };

function billKind(record: MoneyRecord) {
  return BILL_KINDS[record.kind] ?? (record.changeFen < 0 ? OTHER_SPENDING : OTHER_INCOME);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" and "HH:MM:SS" of a moment, China time. */
function chinaTime(at: number): { day: string; time: string } {
  const d = new Date(at + CHINA_OFFSET_MS);
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** The first moment of a China calendar day; `month` counts from 1 and may run past 12. */
const chinaMidnight = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;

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

/** The traffic account's money records as the bill pages show them. */
export class Bills {
  constructor(private readonly db: Kysely<Database>) {}

  /** A month ("YYYY-MM"), newest first; each record titled by its kind, since the page merges a kind's records of a day. */
  async month(userId: number, month: string): Promise<MoneyLine[]> {
    const [year, monthNumber] = month.split('-').map(Number) as [number, number];
    const records = await moneyRecords.between(this.db, userId, 'traffic', chinaMidnight(year, monthNumber, 1), chinaMidnight(year, monthNumber + 1, 1));
    return records.map((record) => line(record, billKind(record).title));
  }

  /** The single records of one kind on one day ("YYYY-MM-DD"), each with its own description. */
  async day(userId: number, date: string, types: string): Promise<MoneyLine[]> {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const from = chinaMidnight(year, month, day);
    const records = await moneyRecords.between(this.db, userId, 'traffic', from, from + DAY_MS);
    return records.filter((record) => billKind(record).types === types).map((record) => line(record, record.memo || billKind(record).title));
  }
}
