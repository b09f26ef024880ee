import { SUCCESS, webLoginCode, type Envelope } from '@yuchuan/contract';
import { kitFailure, type LoginBridge, type Network } from '../types';
import { consumeWechatReturn, expectReturn, hasWechatReturn } from './wechat-return';

export const NOT_IN_WECHAT = '在微信中打开可使用微信登录';
export const REFUSED = '您已取消微信授权';
const PROFILE_NOT_IN_APP = '获取微信资料需要在语川手机应用中使用';

/** Kept outside the app's own keys, so that signing out does not make the device another one. */
const DEVICE_KEY = 'yc-device:wechat';

function deviceId(backing: globalThis.Storage): string {
  const kept = backing.getItem(DEVICE_KEY);
  if (kept && /^[A-Za-z0-9_-]{1,64}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  backing.setItem(DEVICE_KEY, id);
  return id;
}

export interface WebLoginOptions {
  network: Network;
  serviceHost: string;
  /** WeChat's own browser, where its web authorisation works. */
  inWechat: boolean;
  backing: globalThis.Storage;
  session: globalThis.Storage;
  /** The page the app shows, as path and query: where WeChat comes back to. */
  currentPage(): string;
  /** Leaves the app for an address. */
  leave(url: string): void;
}

/**
 * WeChat sign-in in a browser: only WeChat's own browser has it, through the
 * official account's web authorisation. The bridge leaves for WeChat's authorise
 * page (ours in the sandbox); back at the page that asked, the next `login`
 * answers WeChat's code with the device and state it came back with, which the
 * back end checks. Any other browser is told where WeChat sign-in works.
 */
export function createWebLogin(options: WebLoginOptions): LoginBridge {
  const { network, serviceHost, inWechat, backing, session } = options;

  async function authorizeAddress(device: string): Promise<string> {
    let answer: Envelope<{ url: string }> | null;
    try {
      const response = await network.request({
        url: `${serviceHost}/api/wechat/authorize`,
        method: 'POST',
        data: { device, redirect: options.currentPage() },
        header: { 'content-Type': 'application/x-www-form-urlencoded' },
      });
      answer = response.data as Envelope<{ url: string }> | null;
    } catch {
      throw kitFailure('网络连接失败，请稍后重试');
    }
    if (answer?.code !== SUCCESS) throw kitFailure(answer?.msg || '微信授权暂不可用');
    return new URL(answer.data.url, `${serviceHost}/`).href;
  }

  return {
    async login() {
      if (!inWechat) throw kitFailure(NOT_IN_WECHAT);
      const device = deviceId(backing);
      const back = consumeWechatReturn();
      if (back) {
        if (!back.code) throw kitFailure(REFUSED);
        return { code: webLoginCode({ device, state: back.state, code: back.code }) };
      }
      const address = await authorizeAddress(device);
      expectReturn(session, new URL(address).searchParams.get('state') ?? '');
      options.leave(address);
      // The page is being left; it comes back with the outcome.
      return new Promise<never>(() => {});
    },
    returned: () => hasWechatReturn(),
    getUserProfile: () => Promise.reject(kitFailure(PROFILE_NOT_IN_APP)),
  };
}

/**
 * The code a phone without the WeChat app signs in with against a sandbox
 * server: a stable sandbox WeChat account of the device's own. Elsewhere none.
 */
export async function sandboxLoginCode(
  network: Network,
  serviceHost: string,
  backing: globalThis.Storage,
): Promise<{ code: string } | undefined> {
  try {
    const response = await network.request({ url: `${serviceHost}/api/dev/sandbox`, method: 'GET' });
    if ((response.data as Envelope<unknown> | null)?.code !== SUCCESS) return undefined;
  } catch {
    return undefined;
  }
  return { code: `sandbox:${deviceId(backing)}` };
}
