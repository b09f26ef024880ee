/** Operators' roles and what each may reach. The server checks every console route against this; the console's menu shows only what it allows. */

export const OPERATOR_ROLES = ['admin', 'finance', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_LABELS: Record<OperatorRole, string> = { admin: '管理员', finance: '财务', support: '客服' };

interface AreaRule {
  label: string;
  roles: readonly OperatorRole[];
}

/**
 * The console's areas and the roles that reach them: admin everything, finance the
 * money screens, support feedback, reports, answers and reading users (with their sessions, which finance does not see). A new screen adds its area here.
 */
export const CONSOLE_AREAS = {
  overview: { label: '概览', roles: ['admin', 'finance', 'support'] },
  reports: { label: '举报处理', roles: ['admin', 'support'] },
  feedback: { label: '意见反馈', roles: ['admin', 'support'] },
  answers: { label: '问答记录', roles: ['admin', 'support'] },
  users: { label: '用户查询', roles: ['admin', 'support', 'finance'] },
  userSessions: { label: '用户会话', roles: ['admin', 'support'] },
  userActions: { label: '用户操作', roles: ['admin'] },
  orders: { label: '订单查询', roles: ['admin', 'finance'] },
  money: { label: '资金记录', roles: ['admin', 'finance'] },
  withdrawals: { label: '提现审核', roles: ['admin', 'finance'] },
  settings: { label: '系统设置', roles: ['admin'] },
  texts: { label: '系统文案', roles: ['admin'] },
  audit: { label: '操作记录', roles: ['admin'] },
  operators: { label: '操作员管理', roles: ['admin'] },
} as const satisfies Record<string, AreaRule>;

export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export function mayReach(role: OperatorRole, area: ConsoleArea): boolean {
  return (CONSOLE_AREAS[area].roles as readonly OperatorRole[]).includes(role);
}

/** The refusal of an area to a role that lacks it. */
export function areaRefusal(area: ConsoleArea): string {
  const rule: AreaRule = CONSOLE_AREAS[area];
  return `没有权限：“${rule.label}”仅限${rule.roles.map((role) => ROLE_LABELS[role]).join('、')}使用`;
}

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}
