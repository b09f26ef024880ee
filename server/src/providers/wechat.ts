import { createDecipheriv, createHash } from 'node:crypto';
import type { WechatIdentity } from '../db/repos/users';
import { Refusal } from '../envelope';

export interface WechatProfile extends WechatIdentity {
  nickname: string;
  avatar: string;
}

export interface PhoneConsent {
  code: string;
  iv: string;
  data: string;
}

export interface WechatProvider {
  /** Turns an authorization code from the app into the WeChat account behind it. */
  signIn(code: string): Promise<WechatProfile>;
  /** Reads the phone number out of the platform's encrypted consent. */
  phoneNumber(consent: PhoneConsent): Promise<string>;
}

const SANDBOX_CODE = /^sandbox:([A-Za-z0-9_-]{1,64})$/;
/**
 * Eleven digits without a country code: 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/;

export const WECHAT_CODE_INVALID = '微信授权已失效，请重试';
export const WECHAT_UNAVAILABLE = '微信服务暂时不可用，请稍后重试';

/** The sandbox's WeChat user behind an id: the same unionid whichever channel it signs in by. */
export function sandboxWechatUser(id: string, channel: WechatProfile['channel']): WechatProfile {
  const digest = createHash('sha256').update(id).digest('hex');
  return {
    channel,
    openid: `sandbox_${channel === 'web' ? 'mp_' : ''}${digest.slice(0, 24)}`,
    unionid: `sandbox_union_${digest.slice(0, 24)}`,
    nickname: `微信用户${digest.slice(0, 4)}`,
    avatar: '',
  };
}

/**
 * Sandbox: a code "sandbox:<device id>" stands for a stable WeChat account of that
 * device, and the consent's `data` carries the phone number in clear.
 */
export class SandboxWechat implements WechatProvider {
  async signIn(code: string): Promise<WechatProfile> {
    const device = SANDBOX_CODE.exec(code)?.[1];
    if (!device) throw new Refusal(WECHAT_CODE_INVALID);
    return sandboxWechatUser(device, 'app');
  }

  async phoneNumber(consent: PhoneConsent): Promise<string> {
    if (!SANDBOX_CODE.test(consent.code) || !PHONE.test(consent.data)) throw new Refusal(WECHAT_CODE_INVALID);
    return consent.data;
  }
}

export interface WechatSettings {
  appId: string;
  appSecret: string;
  /** The WeChat API origin. */
  apiOrigin?: string;
}

/** WeChat's open platform: app sign-in by OAuth code, phone number by session key. */
export class OpenPlatformWechat implements WechatProvider {
  private readonly origin: string;

  constructor(
    private readonly settings: WechatSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    this.origin = settings.apiOrigin ?? 'https://api.weixin.qq.com';
  }

  private call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    return callWechat(this.fetchFn, `${this.origin}${path}`, query);
  }

  async signIn(code: string): Promise<WechatProfile> {
    return oauthSignIn((path, query) => this.call(path, query), this.settings, code, 'app');
  }

  async phoneNumber(consent: PhoneConsent): Promise<string> {
    const { appId, appSecret } = this.settings;
    const grant = await this.call('/sns/jscode2session', {
      appid: appId,
      secret: appSecret,
      js_code: consent.code,
      grant_type: 'authorization_code',
    });
    if (typeof grant.session_key !== 'string') throw new Refusal(WECHAT_CODE_INVALID);
    const phone = decryptPhone(grant.session_key, consent, appId);
    if (!phone) throw new Refusal(WECHAT_CODE_INVALID);
    return phone;
  }
}

/** WeChat's encrypted data: AES-128-CBC under the session key, stamped with our app id. */
export function decryptPhone(sessionKey: string, consent: PhoneConsent, appId: string): string | undefined {
  try {
    // A key or IV that is not 16 bytes throws here, and a wrong key mostly fails at the padding or
    // in `JSON.parse`; the `catch` turns each into undefined.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(consent.iv, 'base64'));
    const text = Buffer.concat([decipher.update(Buffer.from(consent.data, 'base64')), decipher.final()]).toString('utf8');
    const record = JSON.parse(text) as { purePhoneNumber?: unknown; phoneNumber?: unknown; watermark?: { appid?: unknown } };
    // Data stamped for another app is turned down even when it decrypts.
    if (record.watermark?.appid !== appId) return undefined;
    // The number without a country code comes first, since `PHONE` matches only the bare eleven
    // digits.
    const phone = record.purePhoneNumber ?? record.phoneNumber;
    return typeof phone === 'string' && PHONE.test(phone) ? phone : undefined;
  } catch {
    return undefined;
  }
}

/** One GET of WeChat's API; an error code, or no answer, is a refusal. */
export async function callWechat(
  fetchFn: typeof fetch,
  address: string,
  query: Record<string, string>,
  refusal: string = WECHAT_CODE_INVALID,
): Promise<Record<string, unknown>> {
  let body: Record<string, unknown>;
  try {
    const response = await fetchFn(`${address}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) });
    body = (await response.json()) as Record<string, unknown>;
  } catch {
    throw new Refusal(WECHAT_UNAVAILABLE);
  }
  if (typeof body.errcode === 'number' && body.errcode !== 0) throw new Refusal(refusal);
  return body;
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** WeChat's OAuth code for the user's openid, unionid and profile; the app and the official account ask alike. */
export async function oauthSignIn(
  call: (path: string, query: Record<string, string>) => Promise<Record<string, unknown>>,
  settings: { appId: string; appSecret: string },
  code: string,
  channel: WechatProfile['channel'],
): Promise<WechatProfile> {
  const grant = await call('/sns/oauth2/access_token', {
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  });
  const openid = text(grant.openid);
  const accessToken = text(grant.access_token);
  if (!openid || !accessToken) throw new Refusal(WECHAT_CODE_INVALID);
  const profile = await call('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
  const unionid = text(grant.unionid) ?? text(profile.unionid);
  const avatar = text(profile.headimgurl);
  return {
    channel,
    openid,
    ...(unionid ? { unionid } : {}),
    nickname: text(profile.nickname)?.slice(0, 32) ?? '',
    avatar: avatar?.startsWith('https://') ? avatar : '',
  };
}
