import type { Catalog, GiftAmountEntry, LevelEntry, RechargeAmountEntry } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import { toYuan, type Database, type Executor } from '../../db';
import * as giftAmounts from '../../db/repos/gift-amounts';
import * as memberLevels from '../../db/repos/member-levels';
import * as rechargeAmounts from '../../db/repos/recharge-amounts';
import type { Actor, Audit } from './audit';

/** The lists as the save endpoints' fields give them: amounts in fen. */
export type LevelsInput = readonly { id?: number; name: string; money: number }[];
export type GiftAmountsInput = readonly { num: number; money: number }[];
export type RechargeAmountsInput = readonly { money: number; product: string }[];

const yuan = (fen: number) => `${toYuan(fen)}元`;

/** One list as an audit record shows it, one entry after another. */
const describedLevels = (levels: readonly Omit<memberLevels.MemberLevel, 'id'>[]) =>
  levels.map((level) => `${level.name} ${yuan(level.minRechargeFen)}`).join('；');
const describedGifts = (amounts: readonly Omit<giftAmounts.GiftAmount, 'id'>[]) =>
  amounts.map((amount) => `显示${yuan(amount.numFen)} 赠送${yuan(amount.moneyFen)}`).join('；');
const describedRecharges = (amounts: readonly Omit<rechargeAmounts.RechargeAmount, 'id'>[]) =>
  amounts.map((amount) => `${yuan(amount.moneyFen)} ${amount.appleProductId}`).join('；');

/** What the money pages offer: the level ladder, the gift presets and the recharge presets with their App Store products. */
export class CatalogDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
  ) {}

  async catalog(db: Executor = this.db): Promise<Catalog> {
    const [levels, gifts, recharges] = await Promise.all([memberLevels.ladder(db), giftAmounts.list(db), rechargeAmounts.list(db)]);
    return {
      levels: levels.map((level): LevelEntry => ({ id: level.id, name: level.name, money: toYuan(level.minRechargeFen) })),
      giftAmounts: gifts.map((amount): GiftAmountEntry => ({ num: toYuan(amount.numFen), money: toYuan(amount.moneyFen) })),
      rechargeAmounts: recharges.map((amount): RechargeAmountEntry => ({ money: toYuan(amount.moneyFen), product: amount.appleProductId })),
    };
  }

  /** The ladder, lowest first (the fields have checked it ascends); true when it changed. */
  saveLevels(actor: Actor, levels: LevelsInput): Promise<boolean> {
    const next = levels.map((level) => ({ id: level.id, name: level.name, minRechargeFen: level.money }));
    return this.save(actor, '会员等级', {
      read: async (trx) => describedLevels(await memberLevels.ladder(trx)),
      next: describedLevels(next),
      write: (trx) => memberLevels.replace(trx, next),
    });
  }

  saveGiftAmounts(actor: Actor, amounts: GiftAmountsInput): Promise<boolean> {
    const next = amounts.map((amount) => ({ numFen: amount.num, moneyFen: amount.money }));
    return this.save(actor, '赠送金额', {
      read: async (trx) => describedGifts(await giftAmounts.list(trx)),
      next: describedGifts(next),
      write: (trx) => giftAmounts.replace(trx, next),
    });
  }

  saveRechargeAmounts(actor: Actor, amounts: RechargeAmountsInput): Promise<boolean> {
    const next = amounts.map((amount) => ({ moneyFen: amount.money, appleProductId: amount.product }));
    return this.save(actor, '充值金额与苹果商品ID', {
      read: async (trx) => describedRecharges(await rechargeAmounts.list(trx)),
      next: describedRecharges(next),
      write: (trx) => rechargeAmounts.replace(trx, next),
    });
  }

  /** Writes a list and its audit record in one transaction, unless it reads as it already was. */
  private save(
    actor: Actor,
    target: string,
    list: { read(trx: Executor): Promise<string>; next: string; write(trx: Executor): Promise<void> },
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const before = await list.read(trx);
      // A list that reads as it was is left alone, so the levels keep their ids.
      if (before === list.next) return false;
      await list.write(trx);
      await this.audit.record(trx, actor, { kind: 'setting', target, before, after: list.next });
      return true;
    });
  }
}
