import type { OrderPath } from '@/common/api/money';

/** What tells the three recharge pages apart. */
export interface RechargeVariant {
  title: string;
  order: OrderPath;
  /** Fields the order endpoint gets besides the amount and pay type. */
  extra: { platform?: string };
  /** On Android the payment goes to the native WeChat Pay plugin instead of the bridge. */
  nativeOnAndroid: boolean;
  /** "说明:" with the `vipxy` text under the button. */
  explained: boolean;
}

/** The account a recharge page fills. */
export type RechargeKind = 'traffic' | 'agent' | 'wallet';

export const RECHARGE_VARIANTS: Record<RechargeKind, RechargeVariant> = {
  traffic: { title: '充值', order: '/user/addzeng', extra: { platform: 'xcx' }, nativeOnAndroid: true, explained: true },
  agent: { title: '充值代理账户', order: '/user/dailiaddzeng', extra: {}, nativeOnAndroid: false, explained: false },
  wallet: { title: '充值钱包账户', order: '/user/walletaddzeng', extra: {}, nativeOnAndroid: false, explained: false },
};
