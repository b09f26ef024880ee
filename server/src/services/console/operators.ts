import { randomInt } from 'node:crypto';
import {
  isOperatorRole,
  MIN_CONSOLE_PASSWORD,
  ROLE_LABELS,
  type OneTimePassword,
  type OperatorInfo,
  type OperatorRole,
  type OperatorRow,
} from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import { UniqueViolation, type Database } from '../../db';
import * as operatorSessions from '../../db/repos/operator-sessions';
import * as operators from '../../db/repos/operators';
import type { Operator } from '../../db/repos/operators';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { COMMAND_ACTOR, type Actor, type Audit } from './audit';

export const OPERATOR_TEXTS = {
  wrongCredentials: '用户名或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  wrongOldPassword: '原密码不正确',
  passwordShort: `新密码至少${MIN_CONSOLE_PASSWORD}位`,
  passwordSame: '新密码不能与原密码相同',
  passwordIsName: '新密码不能与用户名相同',
  nameTaken: '该用户名已存在',
  nameInvalid: '用户名为2到32位字母、数字、下划线、点、横线或汉字',
  roleInvalid: '角色只能是 admin、finance 或 support',
  unknown: '操作员不存在',
  disabled: '该账号已停用，请联系管理员',
  lastAdmin: '至少要保留一位启用中的管理员',
  sameRole: '该操作员已是这个角色',
  already: '该操作员已是这个状态',
} as const;

/** Wrong passwords that lock an operator's sign-in, and for how long. */
export const MAX_SIGN_IN_ATTEMPTS = 5;
export const SIGN_IN_LOCK_MS = 15 * 60_000;

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;
// Without look-alikes (0/O, 1/l/I), so a password read off a terminal is typed right.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const ONE_TIME_LENGTH = 16;

function oneTimePassword(): string {
  return Array.from({ length: ONE_TIME_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

// Checked against when the name is unknown, so a wrong name takes as long as a wrong password.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(oneTimePassword()));

export function operatorInfo(operator: Operator): OperatorInfo {
  return { id: operator.id, name: operator.name, role: operator.role as OperatorRole, mustChangePassword: operator.mustChangePassword };
}

export function operatorRow(operator: Operator): OperatorRow {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role as OperatorRole,
    createdAt: operator.createdAt,
    lastSignInAt: operator.lastSignInAt,
    disabled: operator.disabledAt !== null,
    mustChangePassword: operator.mustChangePassword,
  };
}

const enabledLabel = (enabled: boolean) => (enabled ? '启用' : '已停用');

/**
 * Operators: made by the operator command or by an admin in the console, signed in
 * by password with a lock after too many wrong ones. An admin changes roles and
 * switches operators off; the last admin switched on stays an admin and on.
 */
export class Operators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  /** A new operator with a one-time password, which this answers and nothing stores in the clear. */
  async create(name: string, role: string, actor: Actor = COMMAND_ACTOR): Promise<{ operator: OperatorInfo; password: string }> {
    if (!NAME.test(name)) throw new Refusal(OPERATOR_TEXTS.nameInvalid);
    if (!isOperatorRole(role)) throw new Refusal(OPERATOR_TEXTS.roleInvalid);
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    const id = await this.db
      .transaction()
      .execute(async (trx) => {
        const id = await operators.create(trx, { name, role, passwordHash }, this.clock.now());
        await this.audit.record(trx, actor, { kind: 'operator', target: name, before: null, after: ROLE_LABELS[role] });
        return id;
      })
      .catch((error: unknown) => {
        throw error instanceof UniqueViolation ? new Refusal(OPERATOR_TEXTS.nameTaken, null, error) : error;
      });
    return { operator: { id, name, role, mustChangePassword: true }, password };
  }

  /** A fresh one-time password for an operator who lost theirs; their sign-in opens again. */
  async resetPassword(name: string, actor: Actor = COMMAND_ACTOR): Promise<string> {
    const operator = await operators.findByName(this.db, name);
    if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    await this.db.transaction().execute(async (trx) => {
      await operators.setPassword(trx, operator.id, passwordHash, true);
      await operatorSessions.removeOthers(trx, operator.id);
      await this.audit.record(trx, actor, { kind: 'password', target: name, before: null, after: '已重置为一次性密码' });
    });
    return password;
  }

  async list(): Promise<OperatorRow[]> {
    return (await operators.list(this.db)).map(operatorRow);
  }

  /** An operator added in the console: the one-time password is answered this once. */
  async add(actor: Actor, name: string, role: OperatorRole): Promise<OneTimePassword> {
    const { operator, password } = await this.create(name.trim(), role, actor);
    return { operator: operatorRow(await this.find(operator.id)), password };
  }

  async reset(actor: Actor, id: number): Promise<OneTimePassword> {
    const operator = await this.find(id);
    const password = await this.resetPassword(operator.name, actor);
    return { operator: operatorRow(await this.find(id)), password };
  }

  async setRole(actor: Actor, id: number, role: OperatorRole): Promise<OperatorRow> {
    await this.db.transaction().execute(async (trx) => {
      const admins = await operators.lockEnabledAdmins(trx);
      const operator = await operators.find(trx, id);
      if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
      if (operator.role === role) throw new Refusal(OPERATOR_TEXTS.sameRole);
      if (role !== 'admin' && admins.length === 1 && admins[0] === id) throw new Refusal(OPERATOR_TEXTS.lastAdmin);
      await operators.setRole(trx, id, role);
      await this.audit.record(trx, actor, {
        kind: 'operator_role',
        target: operator.name,
        before: ROLE_LABELS[operator.role as OperatorRole] ?? operator.role,
        after: ROLE_LABELS[role],
      });
    });
    return operatorRow(await this.find(id));
  }

  /** Switched off, the operator's sessions end at once and sign-in is refused until switched on again. */
  async setEnabled(actor: Actor, id: number, enabled: boolean): Promise<OperatorRow> {
    await this.db.transaction().execute(async (trx) => {
      const admins = await operators.lockEnabledAdmins(trx);
      const operator = await operators.find(trx, id);
      if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
      if (!enabled && admins.length === 1 && admins[0] === id) throw new Refusal(OPERATOR_TEXTS.lastAdmin);
      if (!(await operators.setDisabled(trx, id, enabled ? null : this.clock.now()))) throw new Refusal(OPERATOR_TEXTS.already);
      if (!enabled) await operatorSessions.removeOthers(trx, id);
      await this.audit.record(trx, actor, {
        kind: 'operator_switch',
        target: operator.name,
        before: enabledLabel(!enabled),
        after: enabledLabel(enabled),
      });
    });
    return operatorRow(await this.find(id));
  }

  private async find(id: number): Promise<Operator> {
    const operator = await operators.find(this.db, id);
    if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
    return operator;
  }

  /** The operator whose password this is. Each attempt is counted before it is checked. */
  async signIn(name: string, password: string): Promise<Operator> {
    const operator = await operators.findByName(this.db, name);
    if (!operator) {
      await verifyPassword(password, await standInHash());
      throw new Refusal(OPERATOR_TEXTS.wrongCredentials);
    }
    await this.checkPassword(operator, password, OPERATOR_TEXTS.wrongCredentials);
    if (operator.disabledAt !== null) throw new Refusal(OPERATOR_TEXTS.disabled);
    await operators.signedIn(this.db, operator.id, this.clock.now());
    return operator;
  }

  /** Replaces the password (the one-time one, or any later one); the operator's sessions but `sessionId` end. */
  async changePassword(actor: Actor & { id: number }, sessionId: number, old: string, password: string): Promise<OperatorInfo> {
    const operator = await operators.find(this.db, actor.id);
    if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
    await this.checkPassword(operator, old, OPERATOR_TEXTS.wrongOldPassword);
    if ([...password].length < MIN_CONSOLE_PASSWORD) throw new Refusal(OPERATOR_TEXTS.passwordShort);
    if (password === old) throw new Refusal(OPERATOR_TEXTS.passwordSame);
    if (password === operator.name) throw new Refusal(OPERATOR_TEXTS.passwordIsName);
    const passwordHash = await hashPassword(password);
    await this.db.transaction().execute(async (trx) => {
      await operators.setPassword(trx, operator.id, passwordHash, false);
      await operatorSessions.removeOthers(trx, operator.id, sessionId);
      await this.audit.record(trx, actor, {
        kind: 'password',
        target: operator.name,
        before: operator.mustChangePassword ? '一次性密码' : '旧密码',
        after: '新密码',
      });
    });
    return { ...operatorInfo(operator), mustChangePassword: false };
  }

  private async checkPassword(operator: Operator, password: string, wrong: string): Promise<void> {
    const now = this.clock.now();
    if (!(await operators.countAttempt(this.db, operator.id, MAX_SIGN_IN_ATTEMPTS, now, now + SIGN_IN_LOCK_MS))) {
      throw new Refusal(OPERATOR_TEXTS.locked);
    }
    if (!(await verifyPassword(password, operator.passwordHash))) throw new Refusal(wrong);
    await operators.clearAttempts(this.db, operator.id);
  }
}
