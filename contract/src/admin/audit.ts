/** What an audit record says was changed. A screen that changes something new adds its kind here. */
export const AUDIT_KINDS = {
  operator: '新增操作员',
  password: '修改密码',
  setting: '修改设置',
  text: '编辑文案',
  report: '处理举报',
  feedback_reply: '回复反馈',
  user_sessions: '结束用户会话',
  user_switch: '停用或启用用户',
  withdrawal: '审核提现',
  refund: '订单退款',
  correction: '余额调整',
  operator_role: '修改操作员角色',
  operator_switch: '停用或启用操作员',
} as const;

export type AuditKind = keyof typeof AUDIT_KINDS;
export const AUDIT_KIND_KEYS = Object.keys(AUDIT_KINDS) as AuditKind[];
