import type { KitTabItem } from './kit/pages/KitTabBar.vue';
import type { PageDefinition } from './kit/pages/stack';
import { titleOnlyPage } from './components/TitleOnlyPage';

export const appConfig = {
  name: '语川',
  entryPage: 'pages/index/index',
  versionName: '1.0.10',
  versionCode: 112,
  locale: 'zh-Hans',
  window: { titleColor: '#000000', background: '#ffffff' },
  networkTimeout: { request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
} as const;

type Loader = PageDefinition['component'];

const page = (path: string, title: string, component: Loader = titleOnlyPage(title), tab = false): PageDefinition => ({
  path,
  title,
  tab,
  component,
});

/** The page table, in order; the first is the entry page. */
export const pages: PageDefinition[] = [
  page('pages/index/index', '首页', () => import('./pages/index/index.vue'), true),
  page('pages/index/help/help', '使用帮助'),
  page('pages/index/history/history', '历史问答', () => import('./pages/index/history/history.vue'), true),
  page('pages/index/image/image', '图片生成', () => import('./pages/index/image/image.vue'), true),
  page('pages/index/image/show', '图片显示', () => import('./pages/index/image/show.vue')),
  page('pages/index/agreement/customer', '用户服务协议'),
  page('pages/index/agreement/privacy', '隐私政策'),
  page('pages/index/agreement/success_cases', '用户服务协议'),
  page('pages/index/agreement/agentintro', '用户服务协议'),
  page('pages/login/login', '登录', () => import('./pages/login/login.vue')),
  page('pages/login/pwdLogin', '账号登录', () => import('./pages/login/pwdLogin.vue')),
  page('pages/login/register', '注册', () => import('./pages/login/register.vue')),
  page('pages/login/forgetPwd', '忘记密码', () => import('./pages/login/forgetPwd.vue')),
  page('pages/login/codeLogin', '验证码登录', () => import('./pages/login/codeLogin.vue')),
  page('pages/login/setting', '个人设置', () => import('./pages/login/setting.vue')),
  page('pages/login/share', '分享赚钱'),
  page('pages/me/me', '我的', () => import('./pages/me/me.vue'), true),
  page('pages/me/helpCenter/helpCenter', '帮助中心'),
  page('pages/me/feedBack/feedBack', '意见反馈'),
  page('pages/me/feedBack/vip/vip', '会员'),
  page('pages/me/recharge/recharge', '充值'),
  page('pages/me/recharge/rechargeDaili', '充值代理账户'),
  page('pages/me/recharge/rechargeWallet', '充值钱包账户'),
  page('pages/me/giveFriend/giveFriend', '赠送好友'),
  page('pages/me/giveFriend/giveFriendDaili', '赠送好友'),
  page('pages/me/giveFriend/giveFriendWallet', '赠送好友'),
  page('pages/me/billDetails/billDetails', '账单明细'),
  page('pages/me/billDetails/detail/detail', '流量费说明'),
  page('pages/me/billDetails/detailList/detailList', '明细'),
  page('pages/me/giveVip/giveVip', '赠送会员'),
  page('pages/me/exchange/exchange', '支付兑换'),
  page('pages/agent/agent', '代理列表'),
  page('pages/agent/index', '代理'),
  page('pages/agent/withdraw', '提现'),
  page('pages/agent/withdrawLog', '提现记录'),
  page('pages/agent/agentwallet', '代理账户'),
  page('pages/agent/income', '收益明细'),
  page('pages/agent/pay', '支付测试'),
  page('pages/wallet/withdraw', '提现'),
  page('pages/wallet/withdrawLog', '提现记录'),
  page('pages/wallet/wallet', '钱包账户'),
  page('pages/wallet/income', '收益明细'),
  page('pages/shop/shop', '语川商城'),
  page('pages/shop/car', '购物车'),
  page('pages/shop/pay', '付款'),
  page('pages/me/feedBack/detail', '回复'),
  page('pages/live/index', '语川对话', titleOnlyPage('语川对话'), true),
  page('pages/index/history/detail', '详情', () => import('./pages/index/history/detail.vue')),
];

const images = '/static/images/';

/** The kit's own tab bar, drawn where the app's `TabBar` is not. */
export const kitTabBar: KitTabItem[] = [
  { text: '首页', pagePath: 'pages/index/index', iconPath: `${images}icon_06_sy.png`, selectedIconPath: `${images}icon_01_sy.png` },
  { text: '历史', pagePath: 'pages/index/history/history', iconPath: `${images}icon_02_history.png`, selectedIconPath: `${images}icon_01_history.png` },
  { text: '图文对话', pagePath: 'pages/live/index', iconPath: `${images}icon_02_live.png`, selectedIconPath: `${images}icon_01_live.png` },
  { text: '图片', pagePath: 'pages/index/image/image', iconPath: `${images}icon_02_image.png`, selectedIconPath: `${images}icon_01_image.png` },
  { text: '我的', pagePath: 'pages/me/me', iconPath: `${images}icon_01_wd.png`, selectedIconPath: `${images}icon_06_wd.png` },
];
