import { describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../memory/network';
import { isKitFailure, type ShareRequest } from '../types';
import { createUi } from '../ui/ui';
import { createWechatShare, SHARE_FROM_MENU, type JsSdk } from './wechat-share';

const REQUEST: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://store.example/yc',
  title: '《语川》邀请码：AB12',
  summary: '速来体验',
  imageUrl: '/logo.png',
  link: '/pages/index/index?code=AB12',
};
const CONFIG = { appId: 'wxmp0123456789abcd', timestamp: 1414587457, nonceStr: 'Wm3WZYTPz0wzccnW', signature: '0f9d' };

function fakeSdk(outcome: 'ready' | string) {
  const calls: { name: string; args: unknown }[] = [];
  const sdk: JsSdk = {
    config: (options) => calls.push({ name: 'config', args: options }),
    ready: (callback) => outcome === 'ready' && callback(),
    error: (callback) => outcome !== 'ready' && callback({ errMsg: outcome }),
    updateAppMessageShareData: (card) => {
      calls.push({ name: 'appMessage', args: { ...card, success: undefined, fail: undefined } });
      card.success?.();
    },
    updateTimelineShareData: (card) => calls.push({ name: 'timeline', args: card }),
  };
  return { sdk, calls };
}

function share(options: { outcome?: string; bridge?: boolean } = {}) {
  const backend = new ScriptedBackend().reply('/wechat/jsconfig', { code: 1, msg: 'ok', data: CONFIG });
  const ui = createUi({ setClipboard: async () => {}, hideKeyboard: () => {} });
  const { sdk, calls } = fakeSdk(options.outcome ?? 'ready');
  const fallbacks: ShareRequest[] = [];
  let loads = 0;
  const bridge = createWechatShare({
    network: backend,
    serviceHost: 'https://yc.example',
    ui,
    origin: 'https://yc.example',
    pageUrl: () => 'https://yc.example/pages/login/share',
    bridge: async () => (options.bridge === false ? undefined : { invoke() {} }),
    loadSdk: async () => (loads++, sdk),
    fallback: { share: async (request) => void fallbacks.push(request) },
  });
  return { bridge, backend, ui, calls, fallbacks, loads: () => loads };
}

describe("sharing in WeChat's browser", () => {
  it("configures the JS-SDK with the back end's signature for this page once, fills in the invitation card and says where to share it", async () => {
    const { bridge, backend, ui, calls, loads } = share();
    await bridge.share(REQUEST);
    await bridge.share(REQUEST);
    expect(backend.sent('/wechat/jsconfig').map((sent) => sent.fields)).toEqual([{ url: 'https://yc.example/pages/login/share' }]);
    expect(loads()).toBe(1);
    expect(calls[0]).toEqual({
      name: 'config',
      args: { ...CONFIG, debug: false, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] },
    });
    expect(calls[1]).toEqual({
      name: 'appMessage',
      args: {
        title: REQUEST.title,
        desc: REQUEST.summary,
        link: 'https://yc.example/pages/index/index?code=AB12',
        imgUrl: 'https://yc.example/logo.png',
        success: undefined,
        fail: undefined,
      },
    });
    expect(ui.state.toast?.title).toBe(SHARE_FROM_MENU);
  });

  it('fails with what WeChat said when the configuration is refused, and asks again next time', async () => {
    const { bridge, backend } = share({ outcome: 'config:invalid signature' });
    const failure = await bridge.share(REQUEST).catch((error: unknown) => error);
    expect(isKitFailure(failure) && failure.errMsg).toBe('share:fail config:invalid signature');
    await bridge.share(REQUEST).catch(() => {});
    expect(backend.sent('/wechat/jsconfig')).toHaveLength(2);
  });

  it("shares the browser's way where WeChat's bridge is missing", async () => {
    const { bridge, fallbacks, backend } = share({ bridge: false });
    await bridge.share(REQUEST);
    expect(fallbacks).toEqual([REQUEST]);
    expect(backend.sent('/wechat/jsconfig')).toEqual([]);
  });
});
