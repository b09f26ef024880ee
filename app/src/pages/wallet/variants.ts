/**
 * What tells the wallet pages and their agent twins apart: the account pages, the
 * income lists, the withdrawal pages and the withdrawal logs are one page each,
 * with these differences.
 */
import type { UserRecord } from '@yuchuan/contract';
import type { CorrectionPath, IncomeLogPath, WithdrawLogPath, WithdrawPath } from '@/common/api/wallet';
import {
  AGENT_INCOME_PAGE,
  AGENT_PAGE,
  AGENT_WITHDRAW_LOG_PAGE,
  AGENT_WITHDRAW_PAGE,
  GIVE_FRIEND_WALLET_PAGE,
  RECHARGE_WALLET_PAGE,
  WALLET_INCOME_PAGE,
  WALLET_WITHDRAW_LOG_PAGE,
  WALLET_WITHDRAW_PAGE,
} from '@/common/pageUrls';

export type AccountKind = 'wallet' | 'agent';

interface Balance {
  label: string;
  field: keyof Pick<UserRecord, 'wallet_money' | 'agent_money' | 'agent_score'>;
  unit: string;
}

interface AccountButton {
  label: string;
  /** The label on iOS, when it differs. */
  iosLabel?: string;
  page: string;
  hiddenOnIos?: boolean;
}

export interface AccountVariant {
  title: string;
  /** The nav bar's right item (not on iOS). */
  details: { label: string; page: string };
  balance: Balance;
  iosBalance: Balance;
  buttons: AccountButton[];
}

export const ACCOUNT_VARIANTS: Record<AccountKind, AccountVariant> = {
  wallet: {
    title: '钱包账户',
    details: { label: '收入明细', page: WALLET_INCOME_PAGE },
    balance: { label: '当前钱包账户余额', field: 'wallet_money', unit: '元' },
    iosBalance: { label: '当前钱包账户余额', field: 'wallet_money', unit: '元' },
    buttons: [
      { label: '充值', page: RECHARGE_WALLET_PAGE, hiddenOnIos: true },
      { label: '赠送好友', page: GIVE_FRIEND_WALLET_PAGE },
      { label: '去提现', page: WALLET_WITHDRAW_PAGE },
    ],
  },
  agent: {
    title: '代理账户',
    details: { label: '收益明细', page: AGENT_INCOME_PAGE },
    balance: { label: '当前代理账户余额', field: 'agent_money', unit: '元' },
    iosBalance: { label: '当前代理账户积分', field: 'agent_score', unit: '点' },
    buttons: [
      { label: '去提现', iosLabel: '去兑换', page: AGENT_WITHDRAW_PAGE },
      { label: '代理中心', page: AGENT_PAGE },
    ],
  },
};

export interface IncomeVariant {
  endpoint: IncomeLogPath;
  /** The page's own back (one page back, or home when it is the only one) in place of the nav bar's. */
  backOrHome: boolean;
}

export const INCOME_VARIANTS: Record<AccountKind, IncomeVariant> = {
  wallet: { endpoint: '/agent/walletincomeLogByDate', backOrHome: true },
  agent: { endpoint: '/agent/dailiDetail', backOrHome: false },
};

export interface WithdrawVariant {
  title: string;
  balanceLabel: string;
  balanceField: 'wallet_money' | 'agent_money';
  /** `withdraw_tip` under "提现说明", the agent terms at every show, and the agents' two tests before the bank tests. */
  agent: boolean;
  /** The card type and, for a corporate account, the branch in the pop-up; `bank_type` sent. */
  cardType: boolean;
  nameLabel: string;
  namePlaceholder: string;
  emptyName: string;
  /** The bank answer's record is taken even from a refusal. */
  bankOnRefusal: boolean;
  endpoint: WithdrawPath;
  logPage: string;
}

export const WITHDRAW_VARIANTS: Record<AccountKind, WithdrawVariant> = {
  wallet: {
    title: '钱包提现',
    balanceLabel: '当前钱包余额：',
    balanceField: 'wallet_money',
    agent: false,
    cardType: true,
    nameLabel: '户名:',
    namePlaceholder: '请输入户名',
    emptyName: '请输入户名',
    bankOnRefusal: true,
    endpoint: '/agent/walletdowithdraw',
    logPage: WALLET_WITHDRAW_LOG_PAGE,
  },
  agent: {
    title: '收益提现',
    balanceLabel: '当前收益余额：',
    balanceField: 'agent_money',
    agent: true,
    cardType: false,
    nameLabel: '姓名:',
    namePlaceholder: '请输入银行卡本人姓名',
    emptyName: '请输入真实姓名',
    bankOnRefusal: false,
    endpoint: '/agent/dowithdraw',
    logPage: AGENT_WITHDRAW_LOG_PAGE,
  },
};

export interface WithdrawLogVariant {
  endpoint: WithdrawLogPath;
  correction: CorrectionPath;
  amountLabel: string;
}

export const WITHDRAW_LOG_VARIANTS: Record<AccountKind, WithdrawLogVariant> = {
  wallet: { endpoint: '/agent/walletwithdrawLogByDate', correction: '/agent/changeWalletWithdraw', amountLabel: '提现：' },
  agent: { endpoint: '/agent/withdrawLogByDate', correction: '/agent/changeAgentWithdraw', amountLabel: '提现: ' },
};
