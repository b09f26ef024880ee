import { createDecipheriv, createHash } from 'node:crypto';
import { Refusal } from '../envelope';

export interface WechatProfile {
  openid: string;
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
const PHONE = /^1[3-9]\d{9}$/;

export const WECHAT_CODE_INVALID = '微信授权已失效，请重试';
export const WECHAT_UNAVAILABLE = '微信服务暂时不可用，请稍后重试';

/**
 * Sandbox: a code "sandbox:<device id>" stands for a stable WeChat account of that
 * device, and the consent's `data` carries the phone number in clear.
 */
export class SandboxWechat implements WechatProvider {
  async signIn(code: string): Promise<WechatProfile> {
    const device = SANDBOX_CODE.exec(code)?.[1];
    if (!device) throw new Refusal(WECHAT_CODE_INVALID);
    const digest = createHash('sha256').update(device).digest('hex');
    return { openid: `sandbox_${digest.slice(0, 24)}`, nickname: `微信用户${digest.slice(0, 4)}`, avatar: '' };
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

  private async call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.origin}${path}?${new URLSearchParams(query)}`;
    let body: Record<string, unknown>;
    try {
      const response = await this.fetchFn(url, { signal: AbortSignal.timeout(10_000) });
      body = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new Refusal(WECHAT_UNAVAILABLE);
    }
    if (typeof body.errcode === 'number' && body.errcode !== 0) throw new Refusal(WECHAT_CODE_INVALID);
    return body;
  }

  async signIn(code: string): Promise<WechatProfile> {
    const { appId, appSecret } = this.settings;
    const grant = await this.call('/sns/oauth2/access_token', { appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
    if (typeof grant.openid !== 'string' || typeof grant.access_token !== 'string') throw new Refusal(WECHAT_CODE_INVALID);
    const profile = await this.call('/sns/userinfo', { access_token: grant.access_token, openid: grant.openid });
    return {
      openid: grant.openid,
      nickname: typeof profile.nickname === 'string' ? profile.nickname.slice(0, 32) : '',
      avatar: typeof profile.headimgurl === 'string' && profile.headimgurl.startsWith('https://') ? profile.headimgurl : '',
    };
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
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(consent.iv, 'base64'));
    const text = Buffer.concat([decipher.update(Buffer.from(consent.data, 'base64')), decipher.final()]).toString('utf8');
    const record = JSON.parse(text) as { purePhoneNumber?: unknown; phoneNumber?: unknown; watermark?: { appid?: unknown } };
    if (record.watermark?.appid !== appId) return undefined;
    const phone = record.purePhoneNumber ?? record.phoneNumber;
    return typeof phone === 'string' && PHONE.test(phone) ? phone : undefined;
  } catch {
    return undefined;
  }
}
