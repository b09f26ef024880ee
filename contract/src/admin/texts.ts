/** The system texts an operator edits, by their name in the texts table, each called by its use. */
export const TEXT_LABELS: Record<string, string> = {
  first: '注册说明',
  vipxy: '会员协议',
  exchange: '支付与兑换说明',
  help: '帮助中心',
  zeng: '赠送说明',
  lxtext: '流量费说明',
  success_cases: '成功案例',
  agent_mode_1: '代理模式（一）',
  agent_mode_2: '代理模式（二）',
  agent_mode_3: '代理模式（三）',
  agent_intro: '代理介绍',
  agent_tip: '代理中心提示',
  withdraw_tip: '代理提现说明',
  limit_notice: '免费提问提示',
};

/** `plain`: the app shows the text as text (the sign-in page's notice); `rich`: as operator HTML. */
export type TextFormat = 'plain' | 'rich';

export const TEXT_NAME = /^[a-z][a-z0-9_]{0,31}$/;
export const MAX_TEXT_LENGTH = 100_000;
