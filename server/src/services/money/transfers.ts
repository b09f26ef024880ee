import type { Kysely } from 'kysely';
import type { Account, Database } from '../../db';
import * as giftAmounts from '../../db/repos/gift-amounts';
import * as rechargeAmounts from '../../db/repos/recharge-amounts';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import { checkAmount, move, recipient } from './money';

export const TRANSFER_TEXTS = { giftsOff: '赠送会员功能暂未开放' } as const;

/** Money given from one user's balance to another's, each move with its two money records in one transaction. */
export class Transfers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly clock: Clock,
  ) {}

  /** "余额赠送": from the giver's account to the same account of the recipient. */
  async giveFromBalance(giverId: number, account: Account, to: string, fen: number): Promise<void> {
    checkAmount(
      fen,
      (await rechargeAmounts.list(this.db)).map((amount) => amount.moneyFen),
    );
    const friend = await recipient(this.db, giverId, to);
    await move(
      this.db,
      [
        { userId: giverId, account, fen: -fen, kind: 'gift_out', memo: '余额赠送好友' },
        { userId: friend.id, account, fen, kind: 'gift_in', memo: '好友余额赠送' },
      ],
      this.clock.now(),
    );
  }

  /**
   * The membership gift: the giver's traffic account pays, and the recipient's
   * receives it as a recharge, so it counts toward the recipient's level.
   */
  async giveMembership(giverId: number, to: string, fen: number): Promise<void> {
    if (!(await this.settings.get('gift_switch'))) throw new Refusal(TRANSFER_TEXTS.giftsOff);
    const presets = await giftAmounts.list(this.db);
    checkAmount(
      fen,
      presets.map((preset) => preset.moneyFen),
      Math.max(0, ...presets.map((preset) => preset.numFen)),
    );
    const friend = await recipient(this.db, giverId, to);
    await move(
      this.db,
      [
        { userId: giverId, account: 'traffic', fen: -fen, kind: 'vip_gift_out', memo: '赠送会员' },
        { userId: friend.id, account: 'traffic', fen, kind: 'vip_gift_in', memo: '好友赠送会员', countsAsRecharge: true },
      ],
      this.clock.now(),
    );
  }
}
