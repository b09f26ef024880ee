import { isSuccess } from '@yuchuan/contract';
import { kitFailure, type LoginBridge, type Network } from '../types';

export const NOT_IN_APP = '微信登录需要在语川手机应用中使用';
const PROFILE_NOT_IN_APP = '获取微信资料需要在语川手机应用中使用';

/** Kept outside the app's own keys, so that signing out does not give the device another WeChat account. */
const DEVICE_KEY = 'yc-device:wechat';

function deviceId(backing: globalThis.Storage): string {
  const kept = backing.getItem(DEVICE_KEY);
  if (kept && /^[A-Za-z0-9_-]{1,64}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  backing.setItem(DEVICE_KEY, id);
  return id;
}

/**
 * A browser has no WeChat. Against a sandbox server the device signs in as a
 * stable sandbox WeChat account of its own, so the WeChat flows can be tried.
 */
export function createWebLogin(network: Network, serviceHost: string, backing: globalThis.Storage = window.localStorage): LoginBridge {
  async function inSandbox(): Promise<boolean> {
    try {
      const response = await network.request({ url: `${serviceHost}/api/dev/sandbox`, method: 'GET' });
      return isSuccess(response.data);
    } catch {
      return false;
    }
  }
  return {
    async login() {
      if (!(await inSandbox())) throw kitFailure(NOT_IN_APP);
      return { code: `sandbox:${deviceId(backing)}` };
    },
    getUserProfile: () => Promise.reject(kitFailure(PROFILE_NOT_IN_APP)),
  };
}
