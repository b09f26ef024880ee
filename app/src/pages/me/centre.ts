import type { UserRecord } from '@yuchuan/contract';

/** How a personal-centre entry is reached: opened on top, or switched to as a tab. */
export interface CentreEntry {
  label: string;
  target: string;
  tab?: boolean;
  highlighted?: boolean;
  /** Hidden while the app is under review. */
  hiddenInReview?: boolean;
  /** Shown only with a user record whose `switch` is not 0. */
  gift?: boolean;
}

export const ACCOUNT_BUTTONS: CentreEntry[] = [
  { label: '流量账户', target: '/pages/me/feedBack/vip/vip' },
  { label: '代理账户', target: '/pages/agent/agentwallet' },
  { label: '钱包账户', target: '/pages/wallet/wallet' },
];

export const CENTRE_ENTRIES: CentreEntry[] = [
  { label: '代理加盟', target: '/pages/agent/index', highlighted: true, hiddenInReview: true },
  { label: '分享赚钱', target: '/pages/login/share', highlighted: true, hiddenInReview: true },
  { label: '支付兑换', target: '/pages/me/exchange/exchange', highlighted: true },
  { label: '用户设置', target: '/pages/login/setting', hiddenInReview: true },
  { label: '历史记录', target: '/pages/index/history/history', tab: true },
  { label: '意见反馈', target: '/pages/me/feedBack/feedBack' },
  { label: '帮助中心', target: '/pages/me/helpCenter/helpCenter' },
  { label: '赠送会员', target: '/pages/me/giveVip/giveVip', gift: true },
];

/** The gift entry shows for a loaded record unless its `switch` is 0; a record without `switch` shows it. */
export function giftOpen(user: Pick<UserRecord, 'switch'> | null): boolean {
  return user !== null && Number(user.switch) !== 0;
}

export function visibleEntries(inReview: boolean, user: Pick<UserRecord, 'switch'> | null): CentreEntry[] {
  return CENTRE_ENTRIES.filter((entry) => !(entry.hiddenInReview && inReview) && !(entry.gift && !giftOpen(user)));
}

/** The stored review flag as the page's flag: any number but 0, and true, mean under review. */
export function inReview(stored: unknown): boolean {
  if (typeof stored === 'boolean') return stored;
  const flag = Number(stored);
  return Number.isNaN(flag) ? stored === 'true' : flag !== 0;
}
