import type { Selectable } from 'kysely';
import { isPostgres, type Executor } from '../executor';
import type { OperatorsTable } from '../schema';

export interface Operator {
  id: number;
  name: string;
  role: string;
  passwordHash: string;
  mustChangePassword: boolean;
  createdAt: number;
  disabledAt: number | null;
  lastSignInAt: number | null;
}

function toOperator(row: Selectable<OperatorsTable>): Operator {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    passwordHash: row.password_hash,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
    disabledAt: row.disabled_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

export async function create(db: Executor, operator: { name: string; role: string; passwordHash: string }, now: number): Promise<number> {
  // A new operator starts with must_change_password set, and setPassword can clear it.
  const { id } = await db
    .insertInto('operators')
    .values({ name: operator.name, role: operator.role, password_hash: operator.passwordHash, must_change_password: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function find(db: Executor, id: number): Promise<Operator | undefined> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toOperator(row);
}

export async function findByName(db: Executor, name: string): Promise<Operator | undefined> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  return row && toOperator(row);
}

export async function names(db: Executor): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('operators').select(['id', 'name']).orderBy('name').execute();
}

/**
 * Counts a sign-in attempt before its password is checked, in one conditional
 * update, so parallel attempts are each counted. An attempt is refused (false)
 * while the sign-in is locked; the `max`-th counted attempt locks it until
 * `lockedUntil`. A lock that has run out starts the count again.
 */
export async function countAttempt(db: Executor, id: number, max: number, now: number, lockedUntil: number): Promise<boolean> {
  // With `max` 5 and four failures stored, the next attempt stores 5 and sets the lock, yet still
  // returns true, so its password may be checked. Later calls match no row until `now` reaches
  // locked_until.
  const result = await db
    .updateTable('operators')
    .set((eb) => {
      // Both columns use this expression, and SQL evaluates it on the values from before the
      // update. A non-null locked_until that passed the condition below has run out, so counting
      // restarts from 0 and this attempt becomes 1.
      const counted = eb(eb.case().when('locked_until', 'is not', null).then(0).else(eb.ref('failed_logins')).end(), '+', 1);
      return {
        failed_logins: counted,
        locked_until: eb.case().when(counted, '>=', max).then(lockedUntil).else(null).end(),
      };
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst();
  // An unknown id also gives false, the same as a locked operator.
  return result.numUpdatedRows === 1n;
}

/** A right password: the count starts again. */
export async function clearAttempts(db: Executor, id: number): Promise<void> {
  await db.updateTable('operators').set({ failed_logins: 0, locked_until: null }).where('id', '=', id).execute();
}

export async function setPassword(db: Executor, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  // A new password also lifts a running lock and resets the count, so the operator can sign in
  // with it at once.
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
}

export async function list(db: Executor): Promise<Operator[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(toOperator);
}

/**
 * The ids of the admins still switched on. On PostgreSQL their rows stay held until
 * the transaction ends, so two changes that each leave one admin cannot both pass.
 */
export async function lockEnabledAdmins(trx: Executor): Promise<number[]> {
  const rows = await trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .orderBy('id')
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .execute();
  return rows.map((row) => row.id);
}

export async function setRole(db: Executor, id: number, role: string): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
}

/** Switches an operator off (a time) or on (null); false when it already was. */
export async function setDisabled(db: Executor, id: number, at: number | null): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ disabled_at: at })
    .where('id', '=', id)
    .where('disabled_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function signedIn(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('operators').set({ last_sign_in_at: at }).where('id', '=', id).execute();
}
