import { createHmac, randomBytes } from 'node:crypto';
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
/** A sandbox WeChat user, as its authorise page keeps it in the browser. */
export const SANDBOX_WECHAT_USER = /^[0-9a-f]{32}$/;
const SANDBOX_CODE = /^sbx([0-9a-z]{8}[0-9a-f]{8})([0-9a-f]{32})([0-9a-f]{32})$/;

/**
 * Sandbox: our own authorise page stands for WeChat's. Its codes name the sandbox
 * WeChat user of the browser and a deadline five minutes on (and a nonce), signed with the
 * sandbox secret, so that any process of the deployment takes them; each is
 * taken once by the process that takes it, as WeChat takes its codes once.
 */
export class SandboxOfficialAccount implements OfficialAccount {
  readonly appId = 'wxsandbox0000000000';
  private readonly taken = new Map<string, number>();

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  authorizeUrl(redirect: string, state: string): string {
    return authorizeAddress(SANDBOX_AUTHORIZE_PATH, this.appId, redirect, state);
  }

  /** A code for the sandbox WeChat user `user`, as the authorise page's "允许" gives it. */
  issueCode(user: string): string {
    if (!SANDBOX_WECHAT_USER.test(user)) throw new Error('a sandbox WeChat user is 32 hexadecimal digits');
    const deadline = Math.floor((this.now() + SANDBOX_CODE_TTL_MS) / 1000)
      .toString(36)
      .padStart(8, '0');
    // two codes of one second differ, as WeChat's do
    const stamp = `${deadline}${randomBytes(4).toString('hex')}`;
    return `sbx${stamp}${user}${this.mac(stamp, user)}`;
  }

  async signIn(code: string): Promise<WechatProfile> {
    const [, stamp = '', user = '', mac = ''] = SANDBOX_CODE.exec(code) ?? [];
    const until = parseInt(stamp.slice(0, 8), 36) * 1000;
    const now = this.now();
    for (const [used, at] of this.taken) if (at <= now) this.taken.delete(used);
    if (!mac || mac !== this.mac(stamp, user) || until <= now || this.taken.has(code)) throw new Refusal(WECHAT_CODE_INVALID);
    this.taken.set(code, until);
    return sandboxWechatUser(user, 'web');
  }

  async jsapiTicket(): Promise<string> {
    return 'sandbox-jsapi-ticket';
  }

  private mac(stamp: string, user: string): string {
    return createHmac('sha256', this.secret).update(`sandbox-wechat-code\n${stamp}\n${user}`).digest('hex').slice(0, 32);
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
