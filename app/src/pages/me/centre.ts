import type { UserRecord } from '@yuchuan/contract';
import {
  AGENT_PAGE,
  AGENT_WALLET_PAGE,
  EXCHANGE_PAGE,
  FEEDBACK_PAGE,
  GIVE_VIP_PAGE,
  HELP_CENTRE_PAGE,
  HISTORY_TAB,
  SETTING_PAGE,
  SHARE_PAGE,
  VIP_PAGE,
  WALLET_PAGE,
} from '@/common/pageUrls';
import type { Storage } from '@/kit/types';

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
  { label: '流量账户', target: VIP_PAGE },
  { label: '代理账户', target: AGENT_WALLET_PAGE },
  { label: '钱包账户', target: WALLET_PAGE },
];

export const CENTRE_ENTRIES: CentreEntry[] = [
  { label: '代理加盟', target: AGENT_PAGE, highlighted: true, hiddenInReview: true },
  { label: '分享赚钱', target: SHARE_PAGE, highlighted: true, hiddenInReview: true },
  { label: '支付兑换', target: EXCHANGE_PAGE, highlighted: true },
  { label: '用户设置', target: SETTING_PAGE, hiddenInReview: true },
  { label: '历史记录', target: HISTORY_TAB, tab: true },
  { label: '意见反馈', target: FEEDBACK_PAGE },
  { label: '帮助中心', target: HELP_CENTRE_PAGE },
  { label: '赠送会员', target: GIVE_VIP_PAGE, gift: true },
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

/**
 * The signed-in user's last known record, to draw while no answer comes: the last
 * `/user/index`, else the sign-in's record; only ever the stored user's own.
 */
export function keptUser(storage: Storage): UserRecord | null {
  const id = String(storage.get('vno'));
  for (const record of [storage.get('lastUser'), storage.get('uInfo')]) {
    if (record && String(record.id) === id) {
      // the sign-in's record carries the session token, which the page has no use for
      const user: UserRecord & { token?: string } = { ...record };
      delete user.token;
      return user;
    }
  }
  return null;
}
