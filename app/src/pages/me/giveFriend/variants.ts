import type { BalanceGiftPath, OrderPath } from '@/common/api/money';

/** What tells the three transfer pages apart. */
export interface TransferVariant {
  /** The order endpoint of "充值赠送". */
  order: OrderPath;
  /** The endpoint of "余额赠送". */
  balance: BalanceGiftPath;
  /** "说明:" with the `zeng` text. */
  explained: boolean;
}

/** The account a transfer page gives from. */
export type TransferKind = 'traffic' | 'agent' | 'wallet';

export const TRANSFER_VARIANTS: Record<TransferKind, TransferVariant> = {
  traffic: { order: '/user/addzeng', balance: '/user/addzengs', explained: true },
  agent: { order: '/user/dailiaddzeng', balance: '/user/dailiaddzengs', explained: false },
  wallet: { order: '/user/walletaddzeng', balance: '/user/walletaddzengs', explained: false },
};
