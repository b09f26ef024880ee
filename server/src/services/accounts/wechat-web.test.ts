import { describe, expect, it } from 'vitest';
import { SandboxOfficialAccount } from '../../providers/wechat-web';
import { FakeClock } from '../../testing/clock';
import { jsapiSignature, STATE_TTL_MS, WECHAT_WEB_TEXTS, WechatWeb } from './wechat-web';

const ORIGIN = 'https://yc.test';

function web() {
  const clock = new FakeClock();
  return { clock, web: new WechatWeb(new SandboxOfficialAccount('sandbox-secret'), 'state-key', clock) };
}

const stateOf = (address: string) => new URL(address, `${ORIGIN}/`).searchParams.get('state')!;

describe('WeChat authorisation in a browser', () => {
  it("signs wx.config as WeChat's published example does", () => {
    expect(
      jsapiSignature({
        ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        nonceStr: 'Wm3WZYTPz0wzccnW',
        timestamp: 1414587457,
        url: 'http://mp.weixin.qq.com?params=value',
      }),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
  });

  it('gives a state that only the device it was made for may bring back, and only in time', async () => {
    const { clock, web: wechat } = web();
    const state = stateOf(wechat.authorizeAddress('device-a', '/pages/login/login', ORIGIN));
    expect(state).toMatch(/^[A-Za-z0-9]{1,128}$/);
    expect(() => wechat.checkState(state, 'device-a')).not.toThrow();
    const tampered = state.slice(0, -1) + (state.endsWith('0') ? '1' : '0');
    for (const [given, device] of [
      [state, 'device-b'],
      [tampered, 'device-a'],
      ['', 'device-a'],
      [`${state}Z0`, 'device-a'],
    ] as const) {
      expect(() => wechat.checkState(given, device), `${given} from ${device}`).toThrow(WECHAT_WEB_TEXTS.stateInvalid);
    }
    await clock.advance(STATE_TTL_MS + 1_000);
    expect(() => wechat.checkState(state, 'device-a')).toThrow(WECHAT_WEB_TEXTS.stateInvalid);
  });

  it('comes back only to our own pages', () => {
    const { web: wechat } = web();
    const back = new URL(wechat.authorizeAddress('d', '/pages/agent/index?x=1', ORIGIN), `${ORIGIN}/`).searchParams.get('redirect_uri');
    expect(back).toBe(`${ORIGIN}/pages/agent/index?x=1`);
    for (const redirect of ['https://evil.test/pages/a', '//evil.test/pages/a', '/\\evil.test', '/admin', 'pages/a']) {
      expect(() => wechat.authorizeAddress('d', redirect, ORIGIN), redirect).toThrow(WECHAT_WEB_TEXTS.redirectInvalid);
    }
    // a request whose host we could not trust gives no origin
    expect(() => wechat.authorizeAddress('d', '/pages/a', '')).toThrow(WECHAT_WEB_TEXTS.redirectInvalid);
  });

  it('signs wx.config for our pages only, with the current time and a fresh nonce', async () => {
    const { clock, web: wechat } = web();
    const url = `${ORIGIN}/pages/login/share?a=1`;
    const config = await wechat.jsConfig(url, ORIGIN);
    expect(config).toMatchObject({ appId: expect.any(String), timestamp: Math.floor(clock.now() / 1000) });
    expect(config.signature).toBe(
      jsapiSignature({ ticket: 'sandbox-jsapi-ticket', nonceStr: config.nonceStr, timestamp: config.timestamp, url }),
    );
    for (const other of ['https://evil.test/pages/a', `${url}#top`, 'not an address']) {
      await expect(wechat.jsConfig(other, ORIGIN), other).rejects.toThrow(WECHAT_WEB_TEXTS.pageInvalid);
    }
  });
});
