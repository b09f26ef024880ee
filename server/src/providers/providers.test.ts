import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HttpSmsGateway } from './sms';
import { OpenPlatformWechat } from './wechat';

type Call = { url: string; init?: RequestInit };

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
    expect(await wechat.signIn('good')).toEqual({ openid: 'o-1', nickname: '小川', avatar: 'https://img.test/a.png' });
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
