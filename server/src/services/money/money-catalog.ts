import type { GiftAmount, MemberLevel, RechargeAmount } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../../db';
import * as giftAmounts from '../../db/repos/gift-amounts';
import * as memberLevels from '../../db/repos/member-levels';
import * as rechargeAmounts from '../../db/repos/recharge-amounts';

/** What the money pages offer, as the operator set it: preset amounts, their App Store products and the level ladder. */
export class MoneyCatalog {
  constructor(private readonly db: Kysely<Database>) {}

  async rechargeAmounts(): Promise<RechargeAmount[]> {
    return (await rechargeAmounts.list(this.db)).map((amount) => ({ id: amount.id, money: toYuan(amount.moneyFen) }));
  }

  /** One product id per recharge amount, in the same order. */
  async appleProductIds(): Promise<string[]> {
    return (await rechargeAmounts.list(this.db)).map((amount) => amount.appleProductId);
  }

  async giftAmounts(): Promise<GiftAmount[]> {
    return (await giftAmounts.list(this.db)).map((amount) => ({
      id: amount.id,
      num: toYuan(amount.numFen),
      money: toYuan(amount.moneyFen),
    }));
  }

  async levels(): Promise<MemberLevel[]> {
    return (await memberLevels.ladder(this.db)).map((level) => ({ id: level.id, name: level.name, money: toYuan(level.minRechargeFen) }));
  }
}
