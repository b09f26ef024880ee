import { randomInt } from 'node:crypto';
import { isOperatorRole, MIN_CONSOLE_PASSWORD, ROLE_LABELS, type OperatorInfo, type OperatorRole } from '@yuchuan/contract/admin';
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

/** Operators: made by the operator command, signed in by password with a lock after too many wrong ones. */
export class Operators {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  /** A new operator with a one-time password, which this answers and nothing stores in the clear. */
  async create(name: string, role: string): Promise<{ operator: OperatorInfo; password: string }> {
    if (!NAME.test(name)) throw new Refusal(OPERATOR_TEXTS.nameInvalid);
    if (!isOperatorRole(role)) throw new Refusal(OPERATOR_TEXTS.roleInvalid);
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    const id = await this.db
      .transaction()
      .execute(async (trx) => {
        const id = await operators.create(trx, { name, role, passwordHash }, this.clock.now());
        await this.audit.record(trx, COMMAND_ACTOR, { kind: 'operator', target: name, before: null, after: ROLE_LABELS[role] });
        return id;
      })
      .catch((error: unknown) => {
        throw error instanceof UniqueViolation ? new Refusal(OPERATOR_TEXTS.nameTaken, null, error) : error;
      });
    return { operator: { id, name, role, mustChangePassword: true }, password };
  }

  /** A fresh one-time password for an operator who lost theirs; their sign-in opens again. */
  async resetPassword(name: string): Promise<string> {
    const operator = await operators.findByName(this.db, name);
    if (!operator) throw new Refusal(OPERATOR_TEXTS.unknown);
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    await this.db.transaction().execute(async (trx) => {
      await operators.setPassword(trx, operator.id, passwordHash, true);
      await operatorSessions.removeOthers(trx, operator.id);
      await this.audit.record(trx, COMMAND_ACTOR, { kind: 'password', target: name, before: null, after: '已重置为一次性密码' });
    });
    return password;
  }

  /** The operator whose password this is. Each attempt is counted before it is checked. */
  async signIn(name: string, password: string): Promise<Operator> {
    const operator = await operators.findByName(this.db, name);
    if (!operator) {
      await verifyPassword(password, await standInHash());
      throw new Refusal(OPERATOR_TEXTS.wrongCredentials);
    }
    await this.checkPassword(operator, password, OPERATOR_TEXTS.wrongCredentials);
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
