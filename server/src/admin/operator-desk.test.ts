import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_CODES, type OneTimePassword, type OperatorRow } from '@yuchuan/contract/admin';
import { OPERATOR_TEXTS } from '../services/console/operators';
import { FakeClock } from '../testing/clock';
import { newOperator, NEW_PASSWORD, signInOperator, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestServer } from '../testing/server';
import { CONSOLE_TEXTS } from './router';

describe.each(testDialects)('operators in the console on %s', (database) => {
  let server: TestServer;
  let admin: ConsoleClient;
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 4));
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
    admin = await newOperator(server, 'admin');
  });
  afterAll(() => server?.close());

  const row = async (name: string, viewer = admin) =>
    (await viewer.call<OperatorRow[]>('/operators/list')).data.find((operator) => operator.name === name);

  it('adds an operator with a one-time password shown once, who signs in, changes role and is switched off at once', async () => {
    const added = await admin.call<OneTimePassword>('/operators/add', { name: '小王', role: 'support' });
    expect(added).toMatchObject({
      code: 1,
      data: { operator: { name: '小王', role: 'support', mustChangePassword: true, disabled: false } },
    });
    expect(await admin.call('/operators/add', { name: '小王', role: 'finance' })).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.nameTaken });
    expect(JSON.stringify((await admin.call('/operators/list')).data)).not.toContain(added.data.password);

    const support = await signInOperator(server, '小王', added.data.password);
    expect(await support.call('/session/password', { old: added.data.password, password: NEW_PASSWORD })).toMatchObject({ code: 1 });
    expect(await row('小王')).toMatchObject({ lastSignInAt: clock.now(), mustChangePassword: false });
    const id = added.data.operator.id;

    expect(await admin.call('/operators/role', { id, role: 'finance' })).toMatchObject({ code: 1, data: { role: 'finance' } });
    // The role is read at every call: the open session reaches what the new role does.
    expect((await support.call('/orders/list')).code).toBe(1);
    expect((await support.call('/feedback/list')).code).toBe(0);

    expect(await admin.call('/operators/switch', { id, enabled: 0 })).toMatchObject({ code: 1, data: { disabled: true } });
    expect(await support.call('/orders/list')).toMatchObject({ code: CONSOLE_CODES.signIn, msg: CONSOLE_TEXTS.signIn });
    await expect(signInOperator(server, '小王', NEW_PASSWORD)).rejects.toThrow(OPERATOR_TEXTS.disabled);
    expect(await admin.call('/operators/switch', { id, enabled: 0 })).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.already });
    expect(await admin.call('/operators/switch', { id, enabled: 1 })).toMatchObject({ code: 1 });
    expect((await (await signInOperator(server, '小王', NEW_PASSWORD)).call('/orders/list')).code).toBe(1);

    const reset = await admin.call<OneTimePassword>('/operators/reset', { id });
    expect(reset).toMatchObject({ code: 1, data: { operator: { mustChangePassword: true } } });
    const again = await signInOperator(server, '小王', reset.data.password);
    expect(await again.call('/orders/list')).toMatchObject({ code: CONSOLE_CODES.newPassword });

    const kinds = await server.db
      .selectFrom('audit_records')
      .select(['kind', 'operator_name'])
      .where('target', '=', '小王')
      .orderBy('id')
      .execute();
    expect(kinds.map((record) => record.kind)).toEqual([
      'operator',
      'password',
      'operator_role',
      'operator_switch',
      'operator_switch',
      'password',
    ]);
    expect(kinds.filter((record) => record.kind !== 'password').every((record) => record.operator_name === admin.name)).toBe(true);
  });

  it('keeps the last admin switched on and an admin, even when two admins act on each other at once', async () => {
    const others = await admin.call<OperatorRow[]>('/operators/list');
    for (const operator of others.data.filter((other) => other.role === 'admin' && other.name !== admin.name && !other.disabled)) {
      await admin.call('/operators/switch', { id: operator.id, enabled: 0 });
    }
    const self = (await row(admin.name))!;
    expect(await admin.call('/operators/switch', { id: self.id, enabled: 0 })).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.lastAdmin });
    expect(await admin.call('/operators/role', { id: self.id, role: 'support' })).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.lastAdmin });

    const second = await newOperator(server, 'admin');
    const secondId = (await row(second.name))!.id;
    const answers = await Promise.all([
      admin.call('/operators/switch', { id: secondId, enabled: 0 }),
      second.call('/operators/switch', { id: self.id, enabled: 0 }),
    ]);
    // The other is refused as the last admin, or finds its own session ended by the first.
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    const stillOn = await server.db
      .selectFrom('operators')
      .select('name')
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .execute();
    expect(stillOn).toHaveLength(1);
  });

  it('leaves the operator command working beside the console', async () => {
    const { password } = await server.services.console.operators.create('command-made', 'finance');
    expect((await signInOperator(server, 'command-made', password)).name).toBe('command-made');
    // An admin of its own: which of the two admins before is still on was left to their race.
    const viewer = await newOperator(server, 'admin');
    expect(await row('command-made', viewer)).toMatchObject({ role: 'finance', disabled: false });
  });
});
