import { parseWebLoginCode } from '@yuchuan/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { kitFailure, type HttpRequest, type Network } from '../types';
import { createWebLogin, NOT_IN_WECHAT, REFUSED, type WebLoginOptions } from './login';
import { takeWechatReturn } from './wechat-return';

function network(answer: () => Promise<{ statusCode: number; data: unknown }>): Network & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    request: (options) => {
      asked.push(options);
      return answer();
    },
    uploadFile: () => Promise.reject(kitFailure('unused')),
    downloadFile: () => Promise.reject(kitFailure('unused')),
    connectSocket: () => {
      throw kitFailure('unused');
    },
    isOnline: () => true,
    onOnlineChange: () => () => {},
  };
}

const AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=x&state=k3Zabc#wechat_redirect';
const authorizing = () => network(() => Promise.resolve({ statusCode: 200, data: { code: 1, msg: 'ok', data: { url: AUTHORIZE } } }));

function bridge(overrides: Partial<WebLoginOptions> & { left?: string[] } = {}) {
  const left = overrides.left ?? [];
  return createWebLogin({
    network: authorizing(),
    serviceHost: 'https://yc.example',
    inWechat: true,
    backing: localStorage,
    session: sessionStorage,
    currentPage: () => '/pages/login/login',
    leave: (url) => left.push(url),
    ...overrides,
  });
}

const settled = async (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);

describe('web login bridge', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('outside WeChat says where WeChat sign-in works, and asks nothing', async () => {
    const quiet = authorizing();
    await expect(bridge({ inWechat: false, network: quiet }).login({ provider: 'weixin' })).rejects.toEqual({ errMsg: NOT_IN_WECHAT });
    expect(quiet.asked).toEqual([]);
  });

  it("in WeChat leaves for the authorise page, and back there answers WeChat's code with this device and the state", async () => {
    const left: string[] = [];
    const asking = authorizing();
    const leaving = bridge({ left, network: asking }).login({ provider: 'weixin' });
    expect(await settled(leaving)).toBe('pending');
    expect(left).toEqual([AUTHORIZE]);
    expect(asking.asked[0]).toMatchObject({ url: 'https://yc.example/api/wechat/authorize', data: { redirect: '/pages/login/login' } });
    const device = (asking.asked[0]!.data as { device: string }).device;

    // WeChat comes back to the page; the kit takes the code and state out of the address
    const back = takeWechatReturn(sessionStorage, 'https://yc.example/pages/login/login?from=x&code=WXCODE&state=k3Zabc');
    expect(back).toBe('https://yc.example/pages/login/login?from=x');
    const returned = bridge();
    expect(returned.returned!()).toBe(true);
    const { code } = await returned.login({ provider: 'weixin' });
    expect(parseWebLoginCode(code)).toEqual({ device, state: 'k3Zabc', code: 'WXCODE' });
    expect(returned.returned!()).toBe(false);
  });

  it('a refusal comes back as a failure, and an address with a state this tab did not leave with is left alone', async () => {
    void bridge().login({ provider: 'weixin' });
    await new Promise((r) => setTimeout(r, 0));
    const invite = 'https://yc.example/pages/index/index?code=INVITE&state=other';
    expect(takeWechatReturn(sessionStorage, invite)).toBe(invite);
    expect(bridge().returned!()).toBe(false);
    takeWechatReturn(sessionStorage, 'https://yc.example/pages/login/login?state=k3Zabc');
    await expect(bridge().login({ provider: 'weixin' })).rejects.toEqual({ errMsg: REFUSED });
  });

  it("a refused authorisation address shows the back end's word", async () => {
    const refusing = network(() => Promise.resolve({ statusCode: 200, data: { code: 0, msg: '暂未开通微信网页授权', data: null } }));
    await expect(bridge({ network: refusing }).login({ provider: 'weixin' })).rejects.toEqual({ errMsg: '暂未开通微信网页授权' });
  });
});
