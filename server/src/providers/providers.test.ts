import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HttpSmsGateway } from './sms';
import { OpenPlatformWechat } from './wechat';
import { SandboxOfficialAccount, WechatOfficialAccount } from './wechat-web';

type Call = { url: string; init?: RequestInit };

/**
 * The status applies to every answer of one fake. Undefined fields vanish in the JSON, so a
 * callback can leave a field out by setting it to undefined.
 */
function fakeFetch(answer: (url: URL) => unknown, calls: Call[] = [], status = 200): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, init });
    return new Response(JSON.stringify(answer(new URL(url))), { status });
  }) as typeof fetch;
}

describe('HTTP SMS gateway', () => {
  it('posts the number and text as JSON with its bearer token, and fails on a refusal', async () => {
    const calls: Call[] = [];
    await new HttpSmsGateway(
      { url: 'https://sms.test/send', token: 'tok' },
      fakeFetch(() => ({}), calls),
    ).send('13800000000', '验证码123456');
    expect(calls[0]!.url).toBe('https://sms.test/send');
    expect(calls[0]!.init).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer tok' } });
    expect(JSON.parse(String(calls[0]!.init!.body))).toEqual({ mobile: '13800000000', text: '验证码123456' });
    await expect(
      new HttpSmsGateway(
        { url: 'https://sms.test/send', token: 't' },
        fakeFetch(() => ({}), [], 500),
      ).send('1', 'x'),
    ).rejects.toThrow('HTTP 500');
  });
});

describe('WeChat open platform', () => {
  const settings = { appId: 'wx0123456789abcdef', appSecret: 'secret', apiOrigin: 'https://wx.test' };

  it('turns a code into the account and its profile', async () => {
    const wechat = new OpenPlatformWechat(
      settings,
      fakeFetch((url) =>
        url.pathname === '/sns/oauth2/access_token'
          ? { access_token: 'at', openid: url.searchParams.get('code') === 'good' ? 'o-1' : undefined }
          : { nickname: '小川', headimgurl: 'https://img.test/a.png' },
      ),
    );
    expect(await wechat.signIn('good')).toEqual({ channel: 'app', openid: 'o-1', nickname: '小川', avatar: 'https://img.test/a.png' });
    await expect(wechat.signIn('bad')).rejects.toThrow('微信授权已失效，请重试');
  });

  it('refuses on an error code and on an unreachable service', async () => {
    await expect(
      new OpenPlatformWechat(
        settings,
        fakeFetch(() => ({ errcode: 40029, errmsg: 'invalid code' })),
      ).signIn('x'),
    ).rejects.toThrow('微信授权已失效');
    const down = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    await expect(new OpenPlatformWechat(settings, down).signIn('x')).rejects.toThrow('微信服务暂时不可用');
  });

  it('decrypts the phone number with the session key, only when stamped with our app id', async () => {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const seal = (record: unknown) => {
      const cipher = createCipheriv('aes-128-cbc', key, iv);
      return Buffer.concat([cipher.update(JSON.stringify(record)), cipher.final()]).toString('base64');
    };
    const wechat = new OpenPlatformWechat(
      settings,
      fakeFetch(() => ({ session_key: key.toString('base64') })),
    );
    const consent = (record: unknown) => ({ code: 'c', iv: iv.toString('base64'), data: seal(record) });
    expect(await wechat.phoneNumber(consent({ purePhoneNumber: '13912345678', watermark: { appid: settings.appId } }))).toBe('13912345678');
    await expect(wechat.phoneNumber(consent({ purePhoneNumber: '13912345678', watermark: { appid: 'wxother' } }))).rejects.toThrow();
    await expect(wechat.phoneNumber({ code: 'c', iv: iv.toString('base64'), data: 'garbage' })).rejects.toThrow();
  });
});

describe('WeChat official account', () => {
  const settings = { appId: 'wxmp0123456789abcd', appSecret: 'mp-secret', apiOrigin: 'https://wx.test' };

  /** WeChat's answers as recorded: a code is good once, then "code been used"; an unknown one is invalid. */
  function wechatServer(calls: Call[] = []) {
    const used = new Set<string>();
    return fakeFetch((url) => {
      const query = Object.fromEntries(url.searchParams);
      switch (url.pathname) {
        case '/sns/oauth2/access_token': {
          if (query.appid !== settings.appId || query.secret !== settings.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
          if (query.code !== 'good' && query.code !== 'lone') return { errcode: 40029, errmsg: 'invalid code' };
          if (used.has(query.code)) return { errcode: 40163, errmsg: 'code been used' };
          used.add(query.code);
          const union = query.code === 'good' ? { unionid: 'u-1' } : {};
          return {
            access_token: `web-at-${query.code}`,
            expires_in: 7200,
            refresh_token: 'rt',
            openid: 'mp-1',
            scope: 'snsapi_userinfo',
            ...union,
          };
        }
        case '/sns/userinfo':
          return query.access_token?.startsWith('web-at-')
            ? {
                openid: 'mp-1',
                nickname: '川上',
                headimgurl: 'https://thirdwx.qlogo.cn/a/132',
                ...(query.access_token === 'web-at-good' ? { unionid: 'u-1' } : {}),
              }
            : { errcode: 40001, errmsg: 'invalid credential' };
        case '/cgi-bin/token':
          return { access_token: 'api-at', expires_in: 7200 };
        case '/cgi-bin/ticket/getticket':
          return query.access_token === 'api-at' && query.type === 'jsapi'
            ? { errcode: 0, errmsg: 'ok', ticket: `ticket-${calls.length}`, expires_in: 7200 }
            : { errcode: 40001, errmsg: 'invalid credential' };
        default:
          return { errcode: 404 };
      }
    }, calls);
  }

  it('exchanges a good code for the openid, unionid and profile once, and refuses it reused or unknown', async () => {
    const calls: Call[] = [];
    const account = new WechatOfficialAccount(settings, wechatServer(calls));
    expect(await account.signIn('good')).toEqual({
      channel: 'web',
      openid: 'mp-1',
      unionid: 'u-1',
      nickname: '川上',
      avatar: 'https://thirdwx.qlogo.cn/a/132',
    });
    expect(new URL(calls[0]!.url).searchParams.get('grant_type')).toBe('authorization_code');
    await expect(account.signIn('good')).rejects.toThrow('微信授权已失效，请重试');
    await expect(account.signIn('forged')).rejects.toThrow('微信授权已失效，请重试');
    // an official account not bound to an open platform gives no unionid
    expect(await account.signIn('lone')).not.toHaveProperty('unionid');
  });

  it('keeps the jsapi ticket until shortly before it expires, and fetches it once for callers at once', async () => {
    const calls: Call[] = [];
    let now = 1_000_000;
    const account = new WechatOfficialAccount(settings, wechatServer(calls), () => now);
    const [first, second] = await Promise.all([account.jsapiTicket(), account.jsapiTicket()]);
    expect(second).toBe(first);
    expect(calls.map((call) => new URL(call.url).pathname)).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);
    now += 7200_000 - 6 * 60_000;
    expect(await account.jsapiTicket()).toBe(first);
    now += 2 * 60_000;
    expect(await account.jsapiTicket()).not.toBe(first);
    expect(calls).toHaveLength(4);
  });

  it('names the authorise page with snsapi_userinfo, the redirect and the state', () => {
    const address = new URL(new WechatOfficialAccount(settings).authorizeUrl('https://yc.test/pages/login/login?a=1', 'abcZ12'));
    expect(address.origin + address.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      appid: settings.appId,
      redirect_uri: 'https://yc.test/pages/login/login?a=1',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'abcZ12',
    });
    expect(address.hash).toBe('#wechat_redirect');
  });

  it('in the sandbox takes each code of its authorise page once, within five minutes, on any process with the secret', async () => {
    let now = 1_000_000;
    const user = 'ab'.repeat(16);
    const [issuer, other, stranger] = ['secret', 'secret', 'another'].map((secret) => new SandboxOfficialAccount(secret, () => now));
    const code = issuer!.issueCode(user);
    expect(await other!.signIn(code)).toMatchObject({ channel: 'web', unionid: expect.stringMatching(/^sandbox_union_/) });
    await expect(other!.signIn(code)).rejects.toThrow('微信授权已失效');
    await expect(stranger!.signIn(issuer!.issueCode(user))).rejects.toThrow('微信授权已失效');
    await expect(issuer!.signIn(`${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`)).rejects.toThrow('微信授权已失效');
    const late = issuer!.issueCode(user);
    now += 5 * 60_000;
    await expect(issuer!.signIn(late)).rejects.toThrow('微信授权已失效');
  });
});
