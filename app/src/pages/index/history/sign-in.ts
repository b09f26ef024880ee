import type { All } from '@/common/all';
import type { ShowModalOptions } from '@/common/information';
import type { Kit } from '@/kit/types';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_TAB = '/pages/index/index';

interface SignInPage {
  $kit: Kit;
  $all: All;
  showModal(options: ShowModalOptions): void;
}

/**
 * True when a user id is stored; otherwise offers sign-in: confirming opens the
 * sign-in page, cancelling goes home. The button texts are given so that a page
 * whose dialog showed other texts before still asks with these.
 */
export function signedIn(page: SignInPage): boolean {
  if (page.$kit.storage.get('vno')) return true;
  page.showModal({
    title: '温馨提示',
    content: '请登录后操作',
    confirmText: '确定',
    cancelText: '取消',
    success: ({ confirm }) => (confirm ? page.$all.goNext(LOGIN_PAGE) : page.$all.goSwitchTab(HOME_TAB)),
  });
  return false;
}
