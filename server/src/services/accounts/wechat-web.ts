import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WechatJsConfig } from '@yuchuan/contract';
import type { Clock } from '../../clock';
import { Refusal } from '../../envelope';
import type { OfficialAccount } from '../../providers/wechat-web';

export const WECHAT_WEB_TEXTS = {
  stateInvalid: '微信授权已失效，请重新授权',
  redirectInvalid: '返回地址无效',
  pageInvalid: '页面地址无效',
} as const;

/** How long an authorisation may take from leaving for WeChat to coming back. */
export const STATE_TTL_MS = 10 * 60_000;

/** `wx.config`'s signature: SHA-1 of the four fields in this order, as WeChat defines it. */
export function jsapiSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`;
  return createHash('sha1').update(text).digest('hex');
}

/**
 * WeChat's authorisation in a browser: the address of the authorise page with a
 * `state` bound to the device that asked and to a deadline, the check of that
 * state when the code comes back, and `wx.config` signed for our pages.
 */
export class WechatWeb {
  constructor(
    readonly official: OfficialAccount,
    /** Signs the states; every process of a deployment has the same. */
    private readonly stateKey: string,
    private readonly clock: Clock,
    /** In the sandbox: a code of our own authorise page for the sandbox WeChat user `user`. */
    readonly sandboxCode?: (user: string) => string,
  ) {}

  /** The authorise page that comes back to `redirectPath` (one of our pages) on `origin`. */
  authorizeAddress(device: string, redirectPath: string, origin: string): string {
    const ours = URL.canParse(origin) && /^\/pages\/[^\\]*$/.test(redirectPath);
    if (!ours || new URL(redirectPath, `${origin}/`).origin !== new URL(origin).origin) throw new Refusal(WECHAT_WEB_TEXTS.redirectInvalid);
    const deadline = Math.floor((this.clock.now() + STATE_TTL_MS) / 1000).toString(36);
    return this.official.authorizeUrl(`${origin}${redirectPath}`, `${deadline}Z${this.mac(device, deadline)}`);
  }

  /** Refuses a state that this device was not given, or whose time ran out. */
  checkState(state: string, device: string): void {
    const [deadline = '', mac = '', ...rest] = state.split('Z');
    const given = Buffer.from(mac);
    const expected = Buffer.from(this.mac(device, deadline));
    const fresh = /^[0-9a-z]{1,10}$/.test(deadline) && parseInt(deadline, 36) * 1000 > this.clock.now();
    if (rest.length || given.length !== expected.length || !timingSafeEqual(given, expected) || !fresh)
      throw new Refusal(WECHAT_WEB_TEXTS.stateInvalid);
  }

  /** `wx.config` for one of our pages at `url`, signed with the official account's jsapi ticket. */
  async jsConfig(url: string, origin: string): Promise<WechatJsConfig> {
    let page: URL;
    try {
      page = new URL(url);
    } catch {
      throw new Refusal(WECHAT_WEB_TEXTS.pageInvalid);
    }
    if (!URL.canParse(origin) || page.origin !== new URL(origin).origin || page.hash) throw new Refusal(WECHAT_WEB_TEXTS.pageInvalid);
    const ticket = await this.official.jsapiTicket();
    const nonceStr = randomBytes(8).toString('hex');
    const timestamp = Math.floor(this.clock.now() / 1000);
    return { appId: this.official.appId, timestamp, nonceStr, signature: jsapiSignature({ ticket, nonceStr, timestamp, url }) };
  }

  private mac(device: string, deadline: string): string {
    return createHmac('sha256', this.stateKey).update(`wechat-state\n${device}\n${deadline}`).digest('hex').slice(0, 40);
  }
}
