import { randomBytes } from 'node:crypto';
import { Refusal } from '../envelope';
import { callWechat, oauthSignIn, sandboxWechatUser, WECHAT_CODE_INVALID, WECHAT_UNAVAILABLE, type WechatProfile } from './wechat';

export const WECHAT_WEB_OFF = '暂未开通微信网页授权';

/** The official account: WeChat's web authorisation and the JS-SDK's ticket. */
export interface OfficialAccount {
  /** The official account's app id; empty when there is none. */
  readonly appId: string;
  /** WeChat's authorise page (ours in the sandbox) that comes back to `redirect` with a code and `state`. */
  authorizeUrl(redirect: string, state: string): string;
  /** The WeChat user behind a code WeChat's authorise page handed back. */
  signIn(code: string): Promise<WechatProfile>;
  /** The jsapi ticket `wx.config` is signed with. */
  jsapiTicket(): Promise<string>;
}

export interface OfficialAccountSettings {
  appId: string;
  appSecret: string;
  apiOrigin?: string;
  /** Where WeChat's authorise page lives. */
  authorizeOrigin?: string;
}

/** A ticket is taken again this long before WeChat says it expires. */
const TICKET_MARGIN_MS = 5 * 60_000;

const authorizeAddress = (base: string, appId: string, redirect: string, state: string) =>
  `${base}?${new URLSearchParams({ appid: appId, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state })}#wechat_redirect`;

/** WeChat's official-account API: snsapi_userinfo codes, and the jsapi ticket, kept while it is valid. */
export class WechatOfficialAccount implements OfficialAccount {
  readonly appId: string;
  private readonly origin: string;
  private ticket: { value: string; until: number } | undefined;
  private fetching: Promise<string> | undefined;

  constructor(
    private readonly settings: OfficialAccountSettings,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {
    this.appId = settings.appId;
    this.origin = settings.apiOrigin ?? 'https://api.weixin.qq.com';
  }

  authorizeUrl(redirect: string, state: string): string {
    const base = `${this.settings.authorizeOrigin ?? 'https://open.weixin.qq.com'}/connect/oauth2/authorize`;
    return authorizeAddress(base, this.appId, redirect, state);
  }

  signIn(code: string): Promise<WechatProfile> {
    return oauthSignIn((path, query) => callWechat(this.fetchFn, `${this.origin}${path}`, query), this.settings, code, 'web');
  }

  async jsapiTicket(): Promise<string> {
    if (this.ticket && this.ticket.until > this.now()) return this.ticket.value;
    // Pages asking at once share one fetch: every new ticket costs one of the day's calls.
    this.fetching ??= this.fetchTicket().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  private async fetchTicket(): Promise<string> {
    const { appId, appSecret } = this.settings;
    const token = await callWechat(
      this.fetchFn,
      `${this.origin}/cgi-bin/token`,
      { grant_type: 'client_credential', appid: appId, secret: appSecret },
      WECHAT_UNAVAILABLE,
    );
    if (typeof token.access_token !== 'string') throw new Refusal(WECHAT_UNAVAILABLE);
    const answer = await callWechat(
      this.fetchFn,
      `${this.origin}/cgi-bin/ticket/getticket`,
      { access_token: token.access_token, type: 'jsapi' },
      WECHAT_UNAVAILABLE,
    );
    const expiresIn = Number(answer.expires_in);
    if (typeof answer.ticket !== 'string' || !answer.ticket || !Number.isFinite(expiresIn)) throw new Refusal(WECHAT_UNAVAILABLE);
    this.ticket = { value: answer.ticket, until: this.now() + expiresIn * 1000 - TICKET_MARGIN_MS };
    return answer.ticket;
  }
}

/** Where the sandbox's own authorise page lives. */
export const SANDBOX_AUTHORIZE_PATH = '/dev/wechat/authorize';
const SANDBOX_CODE_TTL_MS = 5 * 60_000;

/**
 * Sandbox: our own authorise page stands for WeChat's. It hands out codes for the
 * sandbox WeChat user of the browser; each is taken once, within five minutes, as
 * WeChat's are.
 */
export class SandboxOfficialAccount implements OfficialAccount {
  readonly appId = 'wxsandbox0000000000';
  private readonly codes = new Map<string, { user: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  authorizeUrl(redirect: string, state: string): string {
    return authorizeAddress(SANDBOX_AUTHORIZE_PATH, this.appId, redirect, state);
  }

  /** A code for the sandbox WeChat user `user`, as the authorise page's "允许" gives it. */
  issueCode(user: string): string {
    const now = this.now();
    for (const [code, entry] of this.codes) if (entry.until <= now) this.codes.delete(code);
    const code = `sbx${randomBytes(16).toString('hex')}`;
    this.codes.set(code, { user, until: now + SANDBOX_CODE_TTL_MS });
    return code;
  }

  async signIn(code: string): Promise<WechatProfile> {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.until <= this.now()) throw new Refusal(WECHAT_CODE_INVALID);
    return sandboxWechatUser(entry.user, 'web');
  }

  async jsapiTicket(): Promise<string> {
    return 'sandbox-jsapi-ticket';
  }
}

/** A deployment without an official account: WeChat's web authorisation is refused. */
export class DisabledOfficialAccount implements OfficialAccount {
  readonly appId = '';

  authorizeUrl(): string {
    throw new Refusal(WECHAT_WEB_OFF);
  }

  async signIn(): Promise<WechatProfile> {
    throw new Refusal(WECHAT_WEB_OFF);
  }

  async jsapiTicket(): Promise<string> {
    throw new Refusal(WECHAT_WEB_OFF);
  }
}
