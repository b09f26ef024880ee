import type { PageDefinition } from '@/kit/pages/stack';
import * as url from '@/common/pageUrls';

/**
 * `as const` gives the settings literal, read-only types at compile time; it does not freeze the
 * object at run time. The entry page is derived from the same constant as the first table row, so
 * the two agree as long as that row stays first.
 */
export const appConfig = {
  name: '语川',
  entryPage: url.HOME_TAB.slice(1),
  versionName: '1.0.10',
  versionCode: 112,
  locale: 'zh-Hans',
  window: { titleColor: '#000000', background: '#ffffff' },
  networkTimeout: { request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
} as const;

/**
 * Taken from the page definition itself, so a change in what the page stack accepts as a component
 * shows up here as a type error in the rows.
 */
type Loader = PageDefinition['component'];

/**
 * Builds one table row. The first character is dropped without a check, so an address must start
 * with its slash: `/pages/agent/index` becomes `pages/agent/index`. A row that leaves out `tab` is
 * an ordinary page. The loader is stored, not called. Titles repeat between rows (three pages
 * share "赠送好友"), so look a page up by its path, not its title. The title may also differ from the
 * one a page draws in its own bar.
 */
const page = (address: string, title: string, component: Loader, tab = false): PageDefinition => ({
  path: address.slice(1),
  title,
  tab,
  component,
});

/** The page table, in order; the first is the entry page. */
export const pages: PageDefinition[] = [
  page(url.HOME_TAB, '首页', () => import('@/pages/index/index.vue'), true),
  page(url.HELP_PAGE, '使用帮助', () => import('@/pages/index/help/help.vue')),
  page(url.HISTORY_TAB, '历史问答', () => import('@/pages/index/history/history.vue'), true),
  page(url.IMAGE_TAB, '图片生成', () => import('@/pages/index/image/image.vue'), true),
  page(url.VIEWER_PAGE, '图片显示', () => import('@/pages/index/image/show.vue')),
  page(url.CUSTOMER_AGREEMENT_PAGE, '用户服务协议', () => import('@/pages/index/agreement/customer.vue')),
  page(url.PRIVACY_PAGE, '隐私政策', () => import('@/pages/index/agreement/privacy.vue')),
  page(url.SUCCESS_CASES_PAGE, '用户服务协议', () => import('@/pages/index/agreement/success_cases.vue')),
  page(url.AGENT_INTRO_PAGE, '用户服务协议', () => import('@/pages/index/agreement/agentintro.vue')),
  page(url.LOGIN_PAGE, '登录', () => import('@/pages/login/login.vue')),
  page(url.PWD_LOGIN_PAGE, '账号登录', () => import('@/pages/login/pwdLogin.vue')),
  page(url.REGISTER_PAGE, '注册', () => import('@/pages/login/register.vue')),
  page(url.FORGET_PWD_PAGE, '忘记密码', () => import('@/pages/login/forgetPwd.vue')),
  page(url.CODE_LOGIN_PAGE, '验证码登录', () => import('@/pages/login/codeLogin.vue')),
  page(url.SETTING_PAGE, '个人设置', () => import('@/pages/login/setting.vue')),
  page(url.SHARE_PAGE, '分享赚钱', () => import('@/pages/login/share.vue')),
  page(url.ME_TAB, '我的', () => import('@/pages/me/me.vue'), true),
  page(url.HELP_CENTRE_PAGE, '帮助中心', () => import('@/pages/me/helpCenter/helpCenter.vue')),
  page(url.FEEDBACK_PAGE, '意见反馈', () => import('@/pages/me/feedBack/feedBack.vue')),
  page(url.VIP_PAGE, '会员', () => import('@/pages/me/feedBack/vip/vip.vue')),
  page(url.RECHARGE_PAGE, '充值', () => import('@/pages/me/recharge/recharge.vue')),
  page(url.RECHARGE_AGENT_PAGE, '充值代理账户', () => import('@/pages/me/recharge/rechargeDaili')),
  page(url.RECHARGE_WALLET_PAGE, '充值钱包账户', () => import('@/pages/me/recharge/rechargeWallet')),
  page(url.GIVE_FRIEND_PAGE, '赠送好友', () => import('@/pages/me/giveFriend/giveFriend.vue')),
  page(url.GIVE_FRIEND_AGENT_PAGE, '赠送好友', () => import('@/pages/me/giveFriend/giveFriendDaili')),
  page(url.GIVE_FRIEND_WALLET_PAGE, '赠送好友', () => import('@/pages/me/giveFriend/giveFriendWallet')),
  page(url.BILLS_PAGE, '账单明细', () => import('@/pages/me/billDetails/billDetails.vue')),
  page(url.BILL_NOTE_PAGE, '流量费说明', () => import('@/pages/me/billDetails/detail/detail.vue')),
  page(url.BILL_LIST_PAGE, '明细', () => import('@/pages/me/billDetails/detailList/detailList.vue')),
  page(url.GIVE_VIP_PAGE, '赠送会员', () => import('@/pages/me/giveVip/giveVip.vue')),
  page(url.EXCHANGE_PAGE, '支付兑换', () => import('@/pages/me/exchange/exchange.vue')),
  page(url.AGENT_LIST_PAGE, '代理列表', () => import('@/pages/agent/agent.vue')),
  page(url.AGENT_PAGE, '代理', () => import('@/pages/agent/index.vue')),
  page(url.AGENT_WITHDRAW_PAGE, '提现', () => import('@/pages/wallet/agentWithdraw')),
  page(url.AGENT_WITHDRAW_LOG_PAGE, '提现记录', () => import('@/pages/wallet/agentWithdrawLog')),
  page(url.AGENT_WALLET_PAGE, '代理账户', () => import('@/pages/wallet/agentWallet')),
  page(url.AGENT_INCOME_PAGE, '收益明细', () => import('@/pages/wallet/agentIncome')),
  page(url.AGENT_PAY_PAGE, '支付测试', () => import('@/pages/agent/pay.vue')),
  page(url.WALLET_WITHDRAW_PAGE, '提现', () => import('@/pages/wallet/withdraw.vue')),
  page(url.WALLET_WITHDRAW_LOG_PAGE, '提现记录', () => import('@/pages/wallet/withdrawLog.vue')),
  page(url.WALLET_PAGE, '钱包账户', () => import('@/pages/wallet/wallet.vue')),
  page(url.WALLET_INCOME_PAGE, '收益明细', () => import('@/pages/wallet/income.vue')),
  page(url.SHOP_PAGE, '语川商城', () => import('@/pages/shop/shop.vue')),
  page(url.CART_PAGE, '购物车', () => import('@/pages/shop/car.vue')),
  page(url.SHOP_PAY_PAGE, '付款', () => import('@/pages/shop/pay.vue')),
  page(url.FEEDBACK_REPLY_PAGE, '回复', () => import('@/pages/me/feedBack/detail.vue')),
  page(url.LIVE_TAB, '语川对话', () => import('@/pages/live/index.vue'), true),
  page(url.DETAIL_PAGE, '详情', () => import('@/pages/index/history/detail.vue')),
];

/** The kit's own tab bar, drawn where the app's `TabBar` is not; its entries load with it. */
export const kitTabBar = async () => (await import('@/components/tabbar/tabEntries')).kitTabItems;
