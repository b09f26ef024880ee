import type { Component } from 'vue';
import {
  ChatDotRound,
  ChatLineSquare,
  CreditCard,
  Document,
  List,
  Odometer,
  Setting,
  Tickets,
  User,
  UserFilled,
  Wallet,
  Warning,
} from '@element-plus/icons-vue';
import { mayReach, type ConsoleArea, type OperatorRole } from '@yuchuan/contract/admin';

export interface Screen {
  path: string;
  title: string;
  area: ConsoleArea;
  page: () => Promise<Component>;
  /** In the menu, with this icon; screens without one are reached from another. */
  icon?: Component;
}

/** Every screen of the console, in the menu's order. A new screen is one line here, one page and its routes on the server. */
export const SCREENS: Screen[] = [
  { path: '/overview', title: '概览', area: 'overview', icon: Odometer, page: () => import('@/pages/overview/Overview.vue') },
  { path: '/feedback', title: '意见反馈', area: 'feedback', icon: ChatDotRound, page: () => import('@/pages/feedback/Feedback.vue') },
  { path: '/reports', title: '举报处理', area: 'reports', icon: Warning, page: () => import('@/pages/reports/Reports.vue') },
  { path: '/answers', title: '问答记录', area: 'answers', icon: ChatLineSquare, page: () => import('@/pages/answers/Answers.vue') },
  { path: '/users', title: '用户查询', area: 'users', icon: User, page: () => import('@/pages/users/Users.vue') },
  { path: '/users/:id', title: '用户详情', area: 'users', page: () => import('@/pages/users/UserDetail.vue') },
  { path: '/orders', title: '订单查询', area: 'orders', icon: List, page: () => import('@/pages/orders/Orders.vue') },
  { path: '/orders/:id', title: '订单详情', area: 'orders', page: () => import('@/pages/orders/OrderDetail.vue') },
  { path: '/money', title: '资金记录', area: 'money', icon: Wallet, page: () => import('@/pages/money/Money.vue') },
  {
    path: '/withdrawals',
    title: '提现审核',
    area: 'withdrawals',
    icon: CreditCard,
    page: () => import('@/pages/withdrawals/Withdrawals.vue'),
  },
  { path: '/texts', title: '系统文案', area: 'texts', icon: Document, page: () => import('@/pages/texts/Texts.vue') },
  { path: '/settings', title: '系统设置', area: 'settings', icon: Setting, page: () => import('@/pages/settings/Settings.vue') },
  { path: '/audit', title: '操作记录', area: 'audit', icon: Tickets, page: () => import('@/pages/audit/Audit.vue') },
  {
    path: '/operators',
    title: '操作员管理',
    area: 'operators',
    icon: UserFilled,
    page: () => import('@/pages/operators/Operators.vue'),
  },
];

/** The menu of a role: the screens it may reach. */
export function menuOf(role: OperatorRole): Screen[] {
  return SCREENS.filter((screen) => screen.icon && mayReach(role, screen.area));
}
