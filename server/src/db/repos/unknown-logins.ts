import type { Executor } from '../executor';

/**
 * Counts a password attempt for an account nobody has, as `users.takeLoginAttempt`
 * does for a registered one: false while its lock holds.
 */
export async function takeAttempt(db: Executor, account: string, max: number, now: number, lockedUntil: number): Promise<boolean> {
  const result = await db
    .insertInto('unknown_logins')
    .values({ account, failed_logins: 1, login_locked_until: max <= 1 ? lockedUntil : null })
    .onConflict((conflict) =>
      conflict
        .column('account')
        .doUpdateSet((eb) => {
          const count = eb
            .case()
            .when('unknown_logins.login_locked_until', 'is', null)
            .then(eb('unknown_logins.failed_logins', '+', 1))
            .else(1)
            .end();
          return { failed_logins: count, login_locked_until: eb.case().when(count, '>=', max).then(lockedUntil).else(null).end() };
        })
        .where((eb) => eb.or([eb('unknown_logins.login_locked_until', 'is', null), eb('unknown_logins.login_locked_until', '<=', now)])),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
