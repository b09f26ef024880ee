import { describe, expect, it } from 'vitest';
import type { OperatorInfo } from '@yuchuan/contract/admin';
import type { ConsoleApi } from '@/api/client';
import { createConsoleRouter } from './router';
import { menuOf } from './screens';
import { forgetSession, session } from './session';

/** A router over a back end that says who is signed in. */
function routerFor(operator: OperatorInfo | null) {
  forgetSession();
  // forgetSession leaves this flag alone. Were it still true from an earlier case, checkSession
  // would return before asking the stub, and the operator of this case would count as nobody.
  session.checked = false;
  const api = {
    // A null answer makes checkSession keep no operator, which the guard takes as signed out.
    call: async () => (operator ? { code: 1, msg: 'ok', data: { operator, csrf: 'c' } } : null),
    change: async () => null,
  } as unknown as ConsoleApi;
  return createConsoleRouter(api);
}

const operator = (role: OperatorInfo['role'], mustChangePassword = false): OperatorInfo => ({
  id: 1,
  name: 'op',
  role,
  mustChangePassword,
});

describe('console routes', () => {
  it.each([
    ['nobody, to a screen', null, '/settings', '/login?next=/settings'],
    ['nobody, to the overview', null, '/overview', '/login'],
    ['an operator on the one-time password', operator('admin', true), '/users', '/password'],
    ['support, to the settings', operator('support'), '/settings', '/forbidden/settings'],
    ['support, to a user', operator('support'), '/users/12', '/users/12'],
    ['finance, to the reports', operator('finance'), '/reports', '/forbidden/reports'],
    ['finance, to the feedback', operator('finance'), '/feedback', '/forbidden/feedback'],
    [
      'finance, to the orders of a day',
      operator('finance'),
      '/orders?from=2024-05-01&to=2024-05-01',
      '/orders?from=2024-05-01&to=2024-05-01',
    ],
    ['support, to the money records', operator('support'), '/money', '/forbidden/money'],
    ['support, to the withdrawals', operator('support'), '/withdrawals', '/forbidden/withdrawals'],
    ['finance, to the withdrawals waiting', operator('finance'), '/withdrawals?state=review', '/withdrawals?state=review'],
    ['finance, to the answers', operator('finance'), '/answers', '/forbidden/answers'],
    ['admin, to the settings', operator('admin'), '/settings', '/settings'],
    ['a signed-in admin, to sign-in', operator('admin'), '/login', '/overview'],
  ] as const)('%s', async (_name, who, to, landed) => {
    const router = routerFor(who);
    await router.push(to);
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(landed);
  });

  it.each([
    [
      'admin',
      [
        '概览',
        '意见反馈',
        '举报处理',
        '问答记录',
        '用户查询',
        '订单查询',
        '资金记录',
        '提现审核',
        '系统文案',
        '系统设置',
        '操作记录',
        '操作员管理',
      ],
    ],
    ['support', ['概览', '意见反馈', '举报处理', '问答记录', '用户查询']],
    ['finance', ['概览', '用户查询', '订单查询', '资金记录', '提现审核']],
  ] as const)('the menu of %s', (role, titles) => {
    expect(menuOf(role).map((screen) => screen.title)).toEqual(titles);
  });
});
