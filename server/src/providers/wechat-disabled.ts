import { Refusal } from '../envelope';
import type { PhoneConsent, WechatProfile, WechatProvider } from './wechat';

export const WECHAT_OFF = '暂未开通微信登录，请使用手机号登录';

/** A deployment without a WeChat app: WeChat sign-in is refused with a clear word. */
export class DisabledWechat implements WechatProvider {
  async signIn(): Promise<WechatProfile> {
    throw new Refusal(WECHAT_OFF);
  }

  async phoneNumber(_consent: PhoneConsent): Promise<string> {
    throw new Refusal(WECHAT_OFF);
  }
}
