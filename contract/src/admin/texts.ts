/** The system texts an operator edits, by their name in `/user/system`. */
export const TEXT_LABELS: Record<string, string> = {
  first: '登录页提示',
  vipxy: '会员与充值说明',
  exchange: '支付与兑换说明',
  help: '帮助',
  zeng: '赠送说明',
  lxtext: '流量费说明',
};

/** Texts the app shows as plain text (the sign-in page's notice); the others are HTML. */
export const PLAIN_TEXTS: readonly string[] = ['first'];

export type TextFormat = 'plain' | 'rich';

export const textFormat = (name: string): TextFormat => (PLAIN_TEXTS.includes(name) ? 'plain' : 'rich');

export const TEXT_NAME = /^[a-z][a-z0-9_]{0,31}$/;
export const MAX_TEXT_LENGTH = 100_000;
