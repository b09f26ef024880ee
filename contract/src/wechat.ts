/**
 * A browser's WeChat authorisation travels as one login code: the device that
 * asked, the `state` WeChat handed back and WeChat's own code. The back end
 * tells it from a native shell's code by its form and checks the state against
 * the device before it asks WeChat about the code.
 */
export interface WebAuthorization {
  device: string;
  state: string;
  code: string;
}

const WEB_CODE = /^web\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9]{1,128})\.([A-Za-z0-9_-]{1,128})$/;

/** The characters WeChat allows in `state`, and a device id the kit keeps. */
export const WECHAT_STATE = /^[A-Za-z0-9]{1,128}$/;
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function webLoginCode(authorization: WebAuthorization): string {
  return `web.${authorization.device}.${authorization.state}.${authorization.code}`;
}

export function parseWebLoginCode(code: string): WebAuthorization | undefined {
  const match = WEB_CODE.exec(code);
  return match ? { device: match[1]!, state: match[2]!, code: match[3]! } : undefined;
}

/** What `wx.config` takes, signed by the back end for one page address. */
export interface WechatJsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** `data` of `/user/newpay` inside WeChat's browser: what `getBrandWCPayRequest` takes, and the order to watch. */
export interface JsapiPayment {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
  out_trade_no: string;
  /** The sandbox's stand-in: its cashier, for a browser without WeChat's bridge. */
  pay_url?: string;
}

/** `data` of the refusal of a JSAPI order whose payer WeChat has not named yet: the app asks WeChat's authorisation first. */
export interface AuthorizeFirst {
  authorize: 'wechat';
}

export function asksAuthorization(data: unknown): data is AuthorizeFirst {
  return typeof data === 'object' && data !== null && (data as Partial<AuthorizeFirst>).authorize === 'wechat';
}
