import {
  ACCOUNT_LABELS,
  chinaTime,
  mayReach,
  type AccountName,
  type MoneyRow,
  type OperatorRole,
  type Page,
  type UserDetail,
  type UserRow,
} from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import { InsufficientBalance, moveMoney, toYuan, type Database } from '../../db';
import * as moneyRecords from '../../db/repos/money-records';
import * as sessions from '../../db/repos/sessions';
import * as users from '../../db/repos/users';
import type { User, UserSearch } from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import type { OnlineCount } from '../../socket/hub';
import type { Sessions } from '../accounts/sessions';
import { userRecord } from '../accounts/users';
import type { Actor, Audit } from './audit';
import { daysOf, rowsOf, type Paging } from './paging';
import { exportList, type CsvColumn, type Export } from './csv';
import { moneyRow } from './money';

export const USER_DESK_TEXTS = {
  unknown: '用户不存在',
  deleted: '该用户已注销',
  already: '账号已是该状态',
  belowZero: '调整后余额不能为负数',
} as const;

export interface UserListFilter {
  q?: string;
  /** China days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
}

/**
 * A `q` of only spaces becomes undefined, so it counts as no search term: " 138 " searches for
 * "138", "  " for nothing.
 */
function search(filter: UserListFilter): UserSearch {
  const { from, before } = daysOf(filter);
  return { q: filter.q?.trim() || undefined, createdFrom: from, createdBefore: before };
}

/**
 * Null member and mobile numbers become '', and the deletion and switch-off times are reduced to
 * flags, so the times themselves don't reach the console.
 */
function userRow(user: User): UserRow {
  return {
    id: user.id,
    memberNum: user.memberNum ?? '',
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    createdAt: user.createdAt,
    deleted: user.deletedAt !== null,
    disabled: user.disabledAt !== null,
    money: toYuan(user.moneyFen),
  };
}

/**
 * Deletion is tested first: a user both deleted and switched off shows as 已注销.
 */
const state = (row: UserRow) => (row.deleted ? '已注销' : row.disabled ? '已停用' : '正常');

const COLUMNS: CsvColumn<UserRow>[] = [
  { header: 'ID', value: (row) => row.id },
  { header: '会员号', value: (row) => row.memberNum },
  { header: '手机号', value: (row) => row.mobile },
  { header: '昵称', value: (row) => row.nickname },
  { header: '注册时间', value: (row) => chinaTime(row.createdAt) },
  { header: '流量账户（元）', value: (row) => row.money },
  { header: '状态', value: state },
];

/** Users as operators look them up, and the two things an admin does to one: end the sessions, switch the account off or on. */
export class UserDesk {
  /**
   * `this.sessions` is the service that ends sessions; the bare `sessions` is the repository
   * module that lists them.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: CoreSettings,
    private readonly sessions: Sessions,
    private readonly sockets: OnlineCount,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  async page(filter: UserListFilter, paging: Paging): Promise<Page<UserRow>> {
    const { offset, limit } = rowsOf(paging);
    const query = search(filter);
    // Both queries take the same filter, so `total` counts every match and not just this page.
    const [rows, total] = await Promise.all([users.search(this.db, query, offset, limit), users.countSearch(this.db, query)]);
    return { rows: rows.map(userRow), total };
  }

  /**
   * Rows come through `page`, so the export filters and maps them as the list does.
   */
  export(filter: UserListFilter): Promise<Export> {
    return exportList('用户', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  /** The user as `role` reads them: finance sees the money, not the sign-ins. */
  async detail(id: number, role: OperatorRole = 'admin'): Promise<UserDetail> {
    const user = await this.user(id);
    const record = await userRecord(this.db, this.settings, user);
    const seesSessions = mayReach(role, 'userSessions');
    return {
      ...userRow(user),
      balances: { traffic: record.money, agent: record.agent_money, wallet: record.wallet_money },
      level: record.lev_name,
      recharged: record.max,
      isAgent: user.isAgent,
      sessions: seesSessions ? await sessions.listOf(this.db, id) : null,
      online: seesSessions ? await this.sockets.online(id) : null,
    };
  }

  /** Corrects one balance up or down by `fen`, with the reason: its money record and audit record in one transaction. */
  async correct(actor: Actor, role: OperatorRole, id: number, account: AccountName, fen: number, reason: string): Promise<UserDetail> {
    await this.liveUser(id);
    const label = ACCOUNT_LABELS[account];
    const signed = `${fen > 0 ? '+' : ''}${toYuan(fen).toFixed(2)}元`;
    await this.db.transaction().execute(async (trx) => {
      try {
        await moveMoney(trx, [{ userId: id, account, fen, kind: 'correction', memo: '余额调整' }], this.clock.now());
      } catch (error) {
        if (error instanceof InsufficientBalance) throw new Refusal(USER_DESK_TEXTS.belowZero, null, error);
        throw error;
      }
      const after = await users.findAny(trx, id);
      const balanceFen = after ? { traffic: after.moneyFen, agent: after.agentFen, wallet: after.walletFen }[account] : 0;
      await this.audit.record(trx, actor, {
        kind: 'correction',
        target: `用户 ${id} ${label}`,
        before: `${toYuan(balanceFen - fen).toFixed(2)}元`,
        after: `${toYuan(balanceFen).toFixed(2)}元（${signed}：${reason}）`,
      });
    });
    return this.detail(id, role);
  }

  async money(id: number, account: MoneyRow['account'] | undefined, paging: Paging): Promise<Page<MoneyRow>> {
    // Called only for its refusal: an unknown id must not look like a user without records.
    await this.user(id);
    const { offset, limit } = rowsOf(paging);
    const [rows, total] = await Promise.all([
      moneyRecords.pageOfUser(this.db, id, account, offset, limit),
      moneyRecords.countOfUser(this.db, id, account),
    ]);
    return { rows: rows.map(moneyRow), total };
  }

  /** Signs the user out everywhere: the app shows the forced sign-out. */
  async endSessions(actor: Actor, id: number): Promise<UserDetail> {
    await this.liveUser(id);
    await this.db.transaction().execute(async (trx) => {
      const open = (await sessions.listOf(trx, id)).length;
      await this.audit.record(trx, actor, { kind: 'user_sessions', target: `用户 ${id}`, before: `${open}个会话`, after: '0个会话' });
      await this.sessions.endAll(id, 'ended', trx);
    });
    return this.detail(id);
  }

  /** Switched off, the user is signed out and refused at sign-in until switched on again. */
  async setEnabled(actor: Actor, id: number, enabled: boolean): Promise<UserDetail> {
    await this.liveUser(id);
    await this.db.transaction().execute(async (trx) => {
      if (!(await users.setDisabled(trx, id, enabled ? null : this.clock.now()))) throw new Refusal(USER_DESK_TEXTS.already);
      await this.audit.record(trx, actor, {
        kind: 'user_switch',
        target: `用户 ${id}`,
        before: enabled ? '已停用' : '正常',
        after: enabled ? '正常' : '已停用',
      });
      if (!enabled) await this.sessions.endAll(id, 'ended', trx);
    });
    return this.detail(id);
  }

  private async user(id: number): Promise<User> {
    const user = await users.findAny(this.db, id);
    if (!user) throw new Refusal(USER_DESK_TEXTS.unknown);
    return user;
  }

  /**
   * The check for changes: on top of `user`'s refusal of unknown ids it refuses deleted accounts.
   */
  private async liveUser(id: number): Promise<User> {
    const user = await this.user(id);
    if (user.deletedAt !== null) throw new Refusal(USER_DESK_TEXTS.deleted);
    return user;
  }
}
