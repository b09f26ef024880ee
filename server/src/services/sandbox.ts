import type { Kysely } from 'kysely';
import { moveMoney, toYuan, type Account, type Database } from '../db';
import * as users from '../db/repos/users';
import type { User } from '../db/repos/users';
import type { CoreSettings } from '../db/settings';
import { Refusal } from '../envelope';
import type { OnlineCount } from '../socket/hub';
import type { FreeTries } from './conversation/free-tries';

export const SANDBOX_TEXTS = { noSuchUser: '该手机号未注册' } as const;

/** What browser tests set up in the sandbox: money for a test user, the day's free tries used up; and what they wait for. */
export class Sandbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly freeTries: FreeTries,
    private readonly sockets: OnlineCount,
  ) {}

  private async user(mobile: string): Promise<User> {
    const user = await users.findByMobile(this.db, mobile);
    if (!user) throw new Refusal(SANDBOX_TEXTS.noSuchUser);
    return user;
  }

  /** Credits an account with its money record; answers its balance in yuan. */
  async credit(mobile: string, fen: number, account: Account = 'traffic'): Promise<number> {
    const { id } = await this.user(mobile);
    await moveMoney(this.db, [{ userId: id, account, fen, kind: 'sandbox_credit', memo: '沙盒充值' }]);
    const user = await this.user(mobile);
    return toYuan({ traffic: user.moneyFen, agent: user.agentFen, wallet: user.walletFen }[account]);
  }

  /** How many event sockets of the user are bound, on every process: a socket is bound once its login's token has been checked. */
  async online(mobile: string): Promise<number> {
    return this.sockets.online((await this.user(mobile)).id);
  }

  /** Sets the day's used free tries, all of them when `used` is not given. */
  async useFreeTries(mobile: string, used?: number): Promise<{ max: number; used: number }> {
    const { id } = await this.user(mobile);
    const max = await this.settings.get('free_tries_per_day');
    await this.freeTries.setUsed(id, used ?? max);
    return { max, used: used ?? max };
  }
}
