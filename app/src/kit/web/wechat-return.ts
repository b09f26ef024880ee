/**
 * WeChat's authorisation in its browser leaves the app and comes back to the page
 * that asked with `code` and `state` in the address. At start the kit takes them
 * out of the address, when the state is the one this tab left with, and keeps the
 * outcome for the login bridge.
 */
const PENDING_KEY = 'yc-wechat:state';

export interface WechatReturn {
  state: string;
  /** Missing when the user refused. */
  code?: string;
}

let held: WechatReturn | undefined;

/** Before leaving for WeChat: the state the address carries. */
export function expectReturn(session: globalThis.Storage, state: string): void {
  session.setItem(PENDING_KEY, state);
}

/** Reads the address once at start; answers it without the authorisation's parameters. */
export function takeWechatReturn(session: globalThis.Storage, address: string): string {
  const url = new URL(address);
  const state = url.searchParams.get('state');
  const pending = session.getItem(PENDING_KEY);
  if (!state || state !== pending) return address;
  session.removeItem(PENDING_KEY);
  const code = url.searchParams.get('code') ?? undefined;
  held = { state, ...(code ? { code } : {}) };
  url.searchParams.delete('state');
  url.searchParams.delete('code');
  return url.href;
}

export function hasWechatReturn(): boolean {
  return held !== undefined;
}

/** The outcome, once. */
export function consumeWechatReturn(): WechatReturn | undefined {
  const outcome = held;
  held = undefined;
  return outcome;
}
