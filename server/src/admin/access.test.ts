import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  areaRefusal,
  CONSOLE_AREAS,
  CONSOLE_CODES,
  consoleEndpoints,
  CSRF_HEADER,
  OPERATOR_ROLES,
  type ConsoleArea,
  type ConsolePath,
  type OperatorRole,
} from '@yuchuan/contract/admin';
import { FakeClock } from '../testing/clock';
import { consoleCall, newOperator, NEW_PASSWORD, signInOperator, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestServer } from '../testing/server';
import { CONSOLE_TEXTS } from './router';

/**
 * Object.entries types its keys as plain strings; the cast gives back the literal paths, which
 * later index `fields` and are passed to the clients.
 */
const routes = Object.entries(consoleEndpoints) as [ConsolePath, (typeof consoleEndpoints)[ConsolePath]][];
const signedInRoutes = routes.filter(([, endpoint]) => endpoint.access !== 'open');
/**
 * Routes with access 'session' are left out because the CSRF tests expect a refusal from each path
 * listed here.
 */
const csrfRoutes = signedInRoutes.filter(([, endpoint]) => endpoint.access !== 'session');
/**
 * An access value can itself be the name of an area, so `in` keeps the routes bound to an area and
 * drops 'open', 'session' and whatever else is no key of CONSOLE_AREAS.
 */
const areaRoutes = routes.filter(([, endpoint]) => endpoint.access in CONSOLE_AREAS) as [ConsolePath, { access: ConsoleArea }][];

describe.each(testDialects)('console access on %s', (database) => {
  let server: TestServer;
  let clock: FakeClock;
  // Starts empty under a cast and is filled role by role in beforeAll, so it may be read inside
  // tests but not while the suite is being declared.
  const clients = {} as Record<OperatorRole, ConsoleClient>;
  /** Fields that would change something if a check let the call through. */
  let fields: Partial<Record<ConsolePath, Record<string, unknown>>>;

  /** Everything a console change could touch, but the sessions' own bookkeeping. */
  async function snapshot() {
    const { db } = server;
    return {
      audit: await db.selectFrom('audit_records').selectAll().execute(),
      settings: await db.selectFrom('settings').selectAll().orderBy('key').execute(),
      texts: await db.selectFrom('system_texts').selectAll().orderBy('name').execute(),
      reports: await db.selectFrom('reports').select(['id', 'handled_at']).execute(),
      feedbacks: await db.selectFrom('feedbacks').select(['id', 'reply', 'replied_at']).execute(),
      levels: await db.selectFrom('member_levels').selectAll().orderBy('id').execute(),
      gifts: await db.selectFrom('gift_amounts').selectAll().orderBy('id').execute(),
      recharges: await db.selectFrom('recharge_amounts').selectAll().orderBy('id').execute(),
      users: await db.selectFrom('users').select(['id', 'disabled_at']).execute(),
      sessions: await db.selectFrom('sessions').select('id').execute(),
      operators: await db
        .selectFrom('operators')
        .select(['id', 'role', 'password_hash', 'must_change_password', 'disabled_at'])
        .orderBy('id')
        .execute(),
      refunds: await db.selectFrom('refunds').select('id').execute(),
      orders: await db.selectFrom('orders').select(['id', 'refunded_fen']).orderBy('id').execute(),
      withdrawals: await db.selectFrom('withdrawals').select(['id', 'state', 'decided_by', 'payout_ref']).orderBy('id').execute(),
      money: await db.selectFrom('money_records').select('id').execute(),
    };
  }

  beforeAll(async () => {
    clock = new FakeClock(Date.now());
    server = await startTestServer({ database, clock });
    for (const role of OPERATOR_ROLES) clients[role] = await newOperator(server, role);
    const account = await server.signUp();
    const { id: questionId } = await server.db
      .insertInto('questions')
      .values({ user_id: account.user.id, question: '问', answer: '答', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.as(account, '/user/submitSuggest', { data: '不妥', id: questionId });
    const report = await server.db.selectFrom('reports').select('id').executeTakeFirstOrThrow();
    await server.as(account, '/user/add_fk', { title: '希望增加方言' });
    const feedback = await server.db.selectFrom('feedbacks').select('id').executeTakeFirstOrThrow();
    const user = { id: account.user.id };
    await server.moveMoney([{ userId: account.user.id, account: 'wallet', fen: 10_000, kind: 'sandbox_credit' }]);
    const withdrawal = async () => {
      await server.as(account, '/agent/walletdowithdraw', { card_no: '6222021234567890', name: '张三', money: '20', times: 1 });
      return (await server.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    };
    const made = await server.as<number>(account, '/user/addzeng', { money: '10', platform: 'xcx', pay_type: 1 });
    const address = await server.as<{ pay_url: string }>(account, '/user/newpay', { id: made.data, pay_type: 1 }, { 'X-Client': 'h5' });
    await server.inject({ method: 'POST', url: `${address.data.pay_url}/pay` });
    const order = { id: made.data };
    const spare = { id: (await server.services.console.operators.create('spare', 'support')).operator.id };
    fields = {
      '/orders/detail': order,
      '/orders/refund': { ...order, amount: '1', reason: '用户申请' },
      '/money/correct': { ...user, account: 'traffic', amount: '-0.5', reason: '多扣退回' },
      '/operators/add': { name: 'newcomer', role: 'support' },
      '/operators/role': { ...spare, role: 'finance' },
      '/operators/switch': { ...spare, enabled: 0 },
      '/operators/reset': spare,
      '/session/password': { old: NEW_PASSWORD, password: 'another-long-password' },
      '/reports/handle': { id: report.id },
      '/feedback/reply': { id: feedback.id, reply: '已收到', previous: '' },
      '/users/detail': user,
      '/users/money': user,
      '/users/orders': user,
      '/users/end-sessions': user,
      '/users/switch': { ...user, enabled: 0 },
      '/settings/save': {
        answer_price_per_kchar_fen: '9',
        voice_price_fen: '9',
        paint_price_fen: '9',
        free_tries_per_day: 9,
        mic_fen: '9',
        appshenhe: 1,
        gift_switch: 0,
        feedback_per_day: 9,
        agent_show_mode: 0,
        agent_price_fen: '9',
        agent_commission_first_percent: 9,
        agent_commission_second_percent: 9,
        min_withdraw_fen: '9',
        wallet_min_withdraw_fen: '9',
      },
      '/settings/levels': {
        levels: [
          { name: '普通', money: '0' },
          { name: '会员', money: '50' },
        ],
      },
      '/settings/gift-amounts': { amounts: [{ num: '66', money: '66' }] },
      '/settings/recharge-amounts': { amounts: [{ money: '66', product: 'yuchuan.recharge.66' }] },
      '/withdrawals/pay': { id: await withdrawal(), reference: 'HX1' },
      '/withdrawals/refuse': { id: await withdrawal(), from: 'review' },
      '/withdrawals/card-wrong': { id: await withdrawal() },
      '/texts/preview': { name: 'help', content: '<p>改</p>' },
      '/texts/save': { name: 'help', content: '<p>改</p>' },
    };
  });
  afterAll(() => server?.close());

  // Shows that a refused call leaves the session alive, for the client of each role.
  async function stillSignedIn() {
    for (const client of Object.values(clients)) expect((await client.call('/session/me')).code).toBe(1);
  }

  it('refuses every route but sign-in without a session, and changes nothing', async () => {
    const before = await snapshot();
    for (const [path] of signedInRoutes) {
      expect(await clients.admin.call(path, fields[path], { cookie: true }), path).toMatchObject({
        code: CONSOLE_CODES.signIn,
        msg: CONSOLE_TEXTS.signIn,
      });
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses every route after sign-in without the CSRF token or with a wrong one, and changes nothing', async () => {
    const before = await snapshot();
    for (const [path] of csrfRoutes) {
      expect(await clients.admin.call(path, fields[path], { csrf: true }), path).toMatchObject({ code: 0, msg: CONSOLE_TEXTS.csrf });
    }
    const forged = await consoleCall(server, '/settings/save', fields['/settings/save'], {
      cookie: clients.admin.cookie,
      [CSRF_HEADER]: clients.support.csrf,
    });
    expect(forged.body).toMatchObject({ code: 0, msg: CONSOLE_TEXTS.csrf });
    expect(await snapshot()).toEqual(before);
    await stillSignedIn();
  });

  it('refuses every route to a role that lacks its area, naming who may use it, and changes nothing', async () => {
    const before = await snapshot();
    // Counts the refusals so that the test can't pass by making no call, as it would if every role
    // were listed in every area.
    let refusals = 0;
    for (const [path, { access }] of areaRoutes) {
      for (const role of OPERATOR_ROLES.filter((role) => !(CONSOLE_AREAS[access].roles as readonly string[]).includes(role))) {
        // Compares the whole body, so data must be null and a refused role gets no part of the
        // answer.
        expect(await clients[role].call(path, fields[path]), `${role} ${path}`).toEqual({ code: 0, msg: areaRefusal(access), data: null });
        refusals += 1;
      }
    }
    expect(refusals).toBeGreaterThan(0);
    // The loop compares with the output of areaRefusal itself; this one literal pins the actual
    // wording.
    expect(areaRefusal('settings')).toBe('没有权限：“系统设置”仅限管理员使用');
    expect(await snapshot()).toEqual(before);
  });

  it('opens nothing but the password change to an operator still on the one-time password', async () => {
    // With false the operator stays on the one-time password. The admin role is used so that the
    // refusal comes from the password state, not from a missing area. The snapshot has to follow,
    // because this adds an operator row.
    const fresh = await newOperator(server, 'admin', false);
    const before = await snapshot();
    for (const [path] of areaRoutes) {
      expect(await fresh.call(path, fields[path]), path).toMatchObject({ code: CONSOLE_CODES.newPassword, msg: CONSOLE_TEXTS.newPassword });
    }
    expect(await snapshot()).toEqual(before);
    // The session itself is valid: the operator can still learn that a password change is due.
    expect(await fresh.call('/session/me')).toMatchObject({ code: 1, data: { operator: { mustChangePassword: true } } });
  });

  it('every change route writes an audit record naming its operator', async () => {
    const changes = routes.filter(([, endpoint]) => endpoint.change);
    expect(changes.length).toBeGreaterThan(0);
    for (const [path] of changes) {
      const before = (await snapshot()).audit.length;
      expect(await clients.admin.call(path, fields[path]), path).toMatchObject({ code: 1 });
      // One save can write several records, as the settings form changes many values at once.
      // Hence at least one is expected, and the set of names must hold the admin alone.
      const added = (await snapshot()).audit.slice(before);
      expect(added.length, path).toBeGreaterThan(0);
      expect(new Set(added.map((record) => record.operator_name)), path).toEqual(new Set([clients.admin.name]));
    }
  });

  it('keeps a session that is used, and refuses every route once it has been idle for 8 hours', async () => {
    // Three rounds of 7 hours make 21 hours, well past the 8 hour limit, yet the session lives
    // because each call restarts the idle time.
    for (let round = 0; round < 3; round += 1) {
      await clock.advance(7 * 60 * 60_000);
      expect((await clients.support.call('/overview/tiles')).code).toBe(1);
    }
    // A session of its own for each route: the first call on a run-out session ends it.
    const sessions = [];
    for (const _ of signedInRoutes) sessions.push(await signInOperator(server, clients.support.name, clients.support.password));
    // Exactly 8 hours without a call already counts as run out. The sign-ins above must come
    // before this step, or the sessions would be fresh.
    await clock.advance(8 * 60 * 60_000);
    const before = await snapshot();
    for (const [n, [path]] of signedInRoutes.entries()) {
      expect(await sessions[n]!.call(path, fields[path]), path).toMatchObject({ code: CONSOLE_CODES.signIn, msg: CONSOLE_TEXTS.expired });
    }
    // This session was last used in the third round above, so it too has been idle for the full 8
    // hours.
    expect(await clients.support.call('/session/me')).toMatchObject({ code: CONSOLE_CODES.signIn, msg: CONSOLE_TEXTS.expired });
    expect(await snapshot()).toEqual(before);
  });
});
