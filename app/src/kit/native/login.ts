import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { kitFailure, type LoginBridge } from '../types';
import { cancelled } from './failure';

export const WECHAT_MISSING = '请先安装微信后再使用微信登录';
export const LOGIN_CANCELLED = '已取消微信登录';
export const LOGIN_FAILED = '微信登录失败，请稍后重试';
const PROFILE_UNAVAILABLE = '微信资料需要在微信授权后由服务端获取';

function randomState(): string {
  return [...crypto.getRandomValues(new Uint8Array(12))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Sign-in through the WeChat app: its authorization code goes to the back end as in
 * the browser. The state sent with the request must come back, so an answer meant
 * for another request is not taken. A phone without WeChat (an emulator) signs in
 * against a sandbox server as the browser does, with the sandbox's own code.
 */
export function createNativeLogin(
  wechat: CapacitorWechatPlugin,
  report: (error: unknown) => void,
  sandbox: () => Promise<{ code: string } | undefined> = async () => undefined,
): LoginBridge {
  return {
    async login() {
      const { installed } = await wechat.isInstalled().catch(() => ({ installed: false }));
      if (!installed) {
        const stand = await sandbox().catch(() => undefined);
        if (stand) return stand;
        throw kitFailure(WECHAT_MISSING);
      }
      const state = randomState();
      let answer;
      try {
        answer = await wechat.auth({ scope: 'snsapi_userinfo', state });
      } catch (error) {
        if (cancelled(error)) throw kitFailure(LOGIN_CANCELLED);
        report(error);
        throw kitFailure(LOGIN_FAILED);
      }
      if (!answer?.code || (answer.state !== undefined && answer.state !== state)) throw kitFailure(LOGIN_FAILED);
      return { code: answer.code };
    },
    // The WeChat SDK hands an app no profile: the back end reads it with the code.
    getUserProfile: () => Promise.reject(kitFailure(PROFILE_UNAVAILABLE)),
  };
}
