/**
 * What the sign-in pages share: keeping the signed-in user, the landing after a
 * sign-in and the WeChat openid waiting to be bound.
 */
import { NOTICE_PREFIX, type SignInAnswer, type SignedInUser } from '@yuchuan/contract';
import type { ComponentPublicInstance } from 'vue';
import type { Accepted } from './api/request';
import { AGENT_PAGE, HOME_TAB } from './pageUrls';
import type { Storage } from '@/kit/types';

export const LANDING_DELAY_MS = 1200;
export const SIGNED_IN = '登录成功';

/** What these helpers need of a page. */
export type SignInPage = Pick<ComponentPublicInstance, '$kit' | '$all' | '$app'>;

/** Keeps the user record, its id and its session token. */
export function storeUser(storage: Storage, userinfo: SignedInUser): void {
  storage.set('uInfo', userinfo);
  storage.set('vno', userinfo.id);
  if (typeof userinfo.token === 'string' && userinfo.token) storage.set('token', userinfo.token);
  else storage.remove('token');
}

/** The one-time notice an answer carries after a leading "@", if any. */
export function noticeOf(msg: unknown): string | undefined {
  return typeof msg === 'string' && msg.startsWith(NOTICE_PREFIX) ? msg.slice(NOTICE_PREFIX.length) : undefined;
}

export function keepNotice(storage: Storage, msg: unknown): void {
  const notice = noticeOf(msg);
  if (notice !== undefined) storage.set('msg', notice);
}

/** The WeChat openid waiting to be bound; taking it removes it, so only the next request sends it. */
export function takeWx(storage: Storage): string {
  const openid = storage.get('wx');
  storage.remove('wx');
  return openid ? String(openid) : '';
}

function isSet(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && Number(value) !== 0;
}

/** The agent centre when it sent the user here, else the conversation tab once the toast was seen. */
export function land(page: SignInPage): void {
  const { storage } = page.$kit;
  if (isSet(storage.get('go_agent_index'))) {
    page.$all.goRedirectTo(AGENT_PAGE);
    storage.set('go_agent_index', '');
    return;
  }
  setTimeout(() => page.$all.goSwitchTab(HOME_TAB), LANDING_DELAY_MS);
}

/** The end of every sign-in: the toast, the event socket, the landing. */
export function finishSignIn(page: SignInPage): void {
  page.$all.showtt(SIGNED_IN, 'success');
  page.$app.initSocket();
  land(page);
}

/** An accepted password or code sign-in. */
export function completeSignIn(page: SignInPage, answer: Accepted<SignInAnswer>): void {
  storeUser(page.$kit.storage, answer.data.userinfo);
  keepNotice(page.$kit.storage, answer.msg);
  finishSignIn(page);
}

/** Empty after trimming blanks. */
export function blank(value: string): boolean {
  return value.trim() === '';
}

/**
 * Sign-out and account deletion: storage first, so that the socket's close finds
 * no user and stays closed. Nothing of the account stays on the device (on a
 * shared phone the next person would see it); its history is on the back end.
 */
export function signOut(page: SignInPage): void {
  page.$kit.storage.clear();
  page.$app.closeSocket();
  page.$all.goSwitchTab(HOME_TAB);
}
