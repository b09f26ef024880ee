import { endpoint } from '../endpoint';
import { int, oneOf, optional, text } from '../schema';
import {
  AI_MODES,
  TTS_SPEEDS,
  TTS_TYPES,
  type LimitInfo,
  type SignedInUser,
  type SystemTexts,
  type UserRecord,
  type UserSettings,
} from '../records';
import type { WechatJsConfig } from '../wechat';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so a number starting 12 fails, as does one with
 * +86 in front.
 */
const mobile = text('手机号', { max: 11, pattern: /^1[3-9]\d{9}$/ });
const smsCode = (label: string) => text(label, { max: 10 });
/**
 * Untrimmed, so spaces at either end count as part of the password alike at registration, reset
 * and sign-in.
 */
const password = (label: string) => text(label, { max: 64, trim: false });
const wxcode = optional(text('微信账号', { max: 128 }));

/**
 * Each name matches the last part of the `/user/` path that takes the code.
 */
export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd'] as const;

export interface SignInAnswer {
  userinfo: SignedInUser;
}

export interface RegisterAnswer extends SignInAnswer {
  msg?: string;
  url?: string;
  tab?: string;
}

export interface WechatSignInAnswer {
  /**
   * Optional, unlike in `SignInAnswer`, because an account unknown to the app gets `openid`
   * instead.
   */
  userinfo?: SignedInUser;
  /** Present when the WeChat account has no app account yet. */
  openid?: string;
  /** True when the account would do well to bind a phone number. */
  bind?: boolean;
}

export const accountEndpoints = {
  '/user/system': endpoint<SystemTexts>()({ access: 'guest', fields: {} }),
  '/sms/send': endpoint<null>()({ access: 'guest', fields: { mobile, event: oneOf('短信类型', SMS_EVENTS) } }),
  '/user/login': endpoint<SignInAnswer>()({
    access: 'guest',
    fields: { account: text('账号', { max: 32 }), password: password('密码'), wxcode },
  }),
  '/user/mobilelogin': endpoint<SignInAnswer>()({
    access: 'guest',
    fields: { mobile, captcha: smsCode('验证码'), wxcode },
  }),
  '/user/register': endpoint<RegisterAnswer>()({
    access: 'guest',
    fields: { mobile, code: smsCode('验证码'), password: optional(password('密码')), wxcode },
  }),
  '/user/resetpwd': endpoint<null>()({
    access: 'guest',
    fields: { mobile, code: smsCode('验证码'), newpassword: password('新密码') },
  }),
  '/wechat/login': endpoint<WechatSignInAnswer>()({
    access: 'guest',
    fields: { code: text('微信授权码', { max: 256 }), type: optional(int('登录类型', { min: 1, max: 1 }), 1) },
  }),
  /** Where a browser goes for WeChat's authorisation (ours in the sandbox); `redirect` is the path of the page that asked. */
  '/wechat/authorize': endpoint<{ url: string }>()({
    access: 'guest',
    fields: { device: text('设备', { max: 64, pattern: /^[A-Za-z0-9_-]+$/ }), redirect: text('返回地址', { max: 1024 }) },
  }),
  /** `wx.config` signed for the page at `url` (one of ours, without its fragment). */
  '/wechat/jsconfig': endpoint<WechatJsConfig>()({ access: 'guest', fields: { url: text('页面地址', { max: 1024 }) } }),
  '/wechat/phone': endpoint<string>()({
    access: 'guest',
    fields: { code: text('微信授权码', { max: 256 }), iv: text('授权向量', { max: 256 }), data: text('授权数据', { max: 4096 }) },
  }),
  '/user/index': endpoint<UserRecord>()({ access: 'user', fields: {} }),
  '/user/limit': endpoint<LimitInfo>()({ access: 'user', fields: {} }),
  '/user/invite_bind': endpoint<null>()({ access: 'user', fields: { code: text('邀请码', { max: 32 }) } }),
  /** Sign-out: the session's token stops working. */
  '/user/logout': endpoint<null>()({ access: 'user', fields: {} }),
  '/user/logoutex': endpoint<null>()({ access: 'user', fields: {} }),
  /** The WeChat account behind a login code of the signed-in user's device. */
  '/user/codev2': endpoint<{ openid: string }>()({ access: 'user', fields: { code: text('微信授权码', { max: 256 }) } }),
  '/user/getsetting': endpoint<UserSettings>()({ access: 'user', fields: {} }),
  '/user/changesetting': endpoint<null>()({
    access: 'user',
    fields: {
      ai_mode: oneOf('AI模型', AI_MODES),
      tts_type: oneOf('语音类型', TTS_TYPES),
      tts_speed: oneOf('语言速度', TTS_SPEEDS),
    },
  }),
};
