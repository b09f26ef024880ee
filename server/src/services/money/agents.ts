import type { AgentAccount, AgentTerms, ClientKind, PaymentOrderData, PromotionEntry, PromotionPage } from '@yuchuan/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock';
import { toYuan, type Database, type Movement } from '../../db';
import type { Order } from '../../db/repos/orders';
import * as users from '../../db/repos/users';
import type { DayCounts, User } from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import { chinaDateTime, dayStarts } from '../china-time';
import { move } from './money';
import type { Orders } from './orders';
import { agentScore } from '../accounts/users';

export const AGENT_TEXTS = {
  already: '您已经是代理，无需重复加入',
  gone: '账号不存在或已注销',
  notYours: '只能查看自己和自己推广的用户的推广列表',
} as const;

/** The test payment of the payment test page. */
const TEST_PAYMENT_FEN = 1;

/** Commission memos by level below the agent who earns it. */
const COMMISSION_MEMOS = ['一级代理加盟佣金', '二级代理加盟佣金'] as const;

const NO_COUNTS: DayCounts = { all: 0, yesterday: 0, today: 0 };

/** "138****0001": the number of someone the viewer did not bring in. */
const masked = (mobile: string) => (mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile);

/**
 * The agent programme: joining is an order for the joining price; once paid the
 * user is an agent and the agents one and two levels above earn their
 * commission, in the transaction that credits the order.
 */
export class Agents {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly orders: Orders,
    private readonly clock: Clock,
  ) {
    orders.handle('agent_join', (trx, order) => this.joined(trx, order));
    // A test payment only proves the provider takes our orders; it credits nothing.
    orders.handle('payment_test', async () => undefined);
  }

  /** The account record of a signed-in user; null for a visitor. */
  async account(userId: number | null): Promise<AgentAccount | null> {
    const user = userId === null ? undefined : await users.find(this.db, userId);
    if (!user) return null;
    return {
      is_agent: user.isAgent,
      agent_money: toYuan(user.agentFen),
      agent_score: agentScore(user.agentFen),
      wallet_money: toYuan(user.walletFen),
      withdraw_tip: await this.settings.get('withdraw_tip'),
    };
  }

  async terms(): Promise<AgentTerms> {
    const { agent_price_fen, agent_tip, min_withdraw_fen } = await this.settings.getAll();
    return { agent_money: toYuan(agent_price_fen), agent_tip, min_withdraw_money: toYuan(min_withdraw_fen) };
  }

  /** The order of the joining price. */
  async joinOrder(userId: number): Promise<number> {
    const user = await users.find(this.db, userId);
    if (!user) throw new Refusal(AGENT_TEXTS.gone);
    if (user.isAgent) throw new Refusal(AGENT_TEXTS.already);
    const order = await this.orders.create({
      purpose: 'agent_join',
      payerId: userId,
      beneficiaryId: userId,
      account: null,
      amountFen: await this.settings.get('agent_price_fen'),
      description: '加入语川代理',
    });
    return order.id;
  }

  /** A payment of ¥0.01 made at the provider, as any order is paid. */
  async testPayment(userId: number, client: ClientKind, payerIp: string): Promise<PaymentOrderData> {
    const order = await this.orders.create({
      purpose: 'payment_test',
      payerId: userId,
      beneficiaryId: null,
      account: null,
      amountFen: TEST_PAYMENT_FEN,
      description: '支付测试',
    });
    return this.orders.pay(userId, order.id, client, payerIp);
  }

  /**
   * A joining paid: the payer becomes an agent, and each of the two users above
   * who is an agent earns the commission of their level. Paid again for someone
   * who already is an agent, the money goes to the payer's wallet instead.
   */
  private async joined(trx: Transaction<Database>, order: Order): Promise<void> {
    const now = this.clock.now();
    if (!(await users.becomeAgent(trx, order.payerId, now))) {
      await move(
        trx,
        [{ userId: order.payerId, account: 'wallet', fen: order.amountFen, kind: 'agent_join_refund', memo: '重复加入代理，款项退回钱包' }],
        now,
      );
      return;
    }
    const { agent_commission_first_percent: first, agent_commission_second_percent: second } = await this.settings.on(trx).getAll();
    const percents = [first, second];
    const movements: Movement[] = [];
    let above = (await users.find(trx, order.payerId))?.inviterId ?? null;
    for (const [level, percent] of percents.entries()) {
      const inviter = above === null ? undefined : await users.find(trx, above);
      if (!inviter) break;
      const fen = Math.floor((order.amountFen * percent) / 100);
      if (inviter.isAgent && fen > 0)
        movements.push({ userId: inviter.id, account: 'agent', fen, kind: 'agent_commission', memo: COMMISSION_MEMOS[level] });
      above = inviter.inviterId;
    }
    await move(trx, movements, now);
  }

  /**
   * One page of the users `ownerId` brought in (0: the caller), with the owner.
   * A list is the caller's own or that of one the caller brought in; the numbers
   * of people the caller did not bring in are masked.
   */
  async promotionPage(callerId: number, ownerId: number, page: number, size: number): Promise<PromotionPage> {
    const owner = await users.find(this.db, ownerId || callerId);
    if (!owner) throw new Refusal(AGENT_TEXTS.gone);
    const own = owner.id === callerId;
    if (!own && owner.inviterId !== callerId) throw new Refusal(AGENT_TEXTS.notYours);
    const members = await users.invitees(this.db, owner.id, (page - 1) * size, size);
    const counts = await users.countInviteesOf(this.db, [owner.id, ...members.map((member) => member.id)], dayStarts(this.clock.now()));
    const entry = (user: User, direct: boolean): PromotionEntry => {
      const count = counts.get(user.id) ?? NO_COUNTS;
      const phone = user.mobile ?? '';
      return {
        id: user.id,
        nickname: user.nickname,
        is_agent: user.isAgent,
        phone: direct ? phone : masked(phone),
        invite: user.inviteCode ?? '',
        total: count.all,
        yestoday: count.yesterday,
        today: count.today,
        createtime: chinaDateTime(user.createdAt),
      };
    };
    return { info: entry(owner, true), list: members.map((member) => entry(member, own)) };
  }
}
