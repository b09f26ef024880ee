import type { Storage } from '@/kit/types';
import type { All } from './all';
import type { ShowModalOptions } from './information';
import { HOME_TAB, LOGIN_PAGE } from './pageUrls';
import { hasUser } from './session';

// apart, so that the application object's test for a user does not bring the prompt into the entry
export { hasUser } from './session';

interface SignInPage {
  $kit: { storage: Storage };
  $all: All;
  showModal(options: ShowModalOptions): void;
}

/**
 * True when a user is signed in; otherwise offers sign-in: confirming opens the
 * sign-in page, cancelling goes home. The button texts are given so that a page
 * whose dialog showed other texts before still asks with these.
 */
export function signedIn(page: SignInPage): boolean {
  if (hasUser(page.$kit.storage)) return true;
  page.showModal({
    title: '温馨提示',
    content: '请登录后操作',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    success: ({ confirm }) => (confirm ? page.$all.goNext(LOGIN_PAGE) : page.$all.goSwitchTab(HOME_TAB)),
  });
  return false;
}
