import { SUCCESS, type Envelope, type WechatJsConfig } from '@yuchuan/contract';
import { kitFailure, type Network, type ShareBridge } from '../types';
import type { Ui } from '../ui/ui';
import type { WeixinJSBridge } from './weixin-bridge';

/** WeChat lets a page fill in the card its own menu shares; the user shares from there. */
export const SHARE_FROM_MENU = '请点击右上角“…”分享给朋友';

/** What the app needs of WeChat's JS-SDK. */
export interface JsSdk {
  config(options: WechatJsConfig & { debug: boolean; jsApiList: string[] }): void;
  ready(callback: () => void): void;
  error(callback: (failure: { errMsg: string }) => void): void;
  updateAppMessageShareData(card: {
    title: string;
    desc: string;
    link: string;
    imgUrl: string;
    success?: () => void;
    fail?: (failure: { errMsg: string }) => void;
  }): void;
  updateTimelineShareData(card: { title: string; link: string; imgUrl: string }): void;
}

export interface WechatShareOptions {
  network: Network;
  serviceHost: string;
  ui: Ui;
  origin: string;
  /** The page's address without its fragment: what `wx.config` is signed for. */
  pageUrl(): string;
  bridge(): Promise<WeixinJSBridge | undefined>;
  /** The JS-SDK, served with the app's own files. */
  loadSdk(): Promise<JsSdk>;
  /** Where WeChat's bridge is missing (a sandbox tried in another browser): the browser's own share. */
  fallback: ShareBridge;
}

const JS_APIS = ['updateAppMessageShareData', 'updateTimelineShareData'];

/**
 * Sharing in WeChat's browser: the JS-SDK, configured with the back end's
 * signature for this page, fills in the card of WeChat's menu (the invitation's
 * title, summary, picture and link), and the user is told to share from there.
 */
export function createWechatShare(options: WechatShareOptions): ShareBridge {
  const { network, serviceHost, ui, origin } = options;
  let configured: { url: string; ready: Promise<JsSdk> } | undefined;

  async function signed(url: string): Promise<WechatJsConfig> {
    const response = await network.request({
      url: `${serviceHost}/api/wechat/jsconfig`,
      method: 'POST',
      data: { url },
      header: { 'content-Type': 'application/x-www-form-urlencoded' },
    });
    const answer = response.data as Envelope<WechatJsConfig> | null;
    if (answer?.code !== SUCCESS) throw kitFailure(`share:fail ${answer?.msg ?? 'no configuration'}`);
    return answer.data;
  }

  /** One configuration per page address, as WeChat signs for the address. */
  function sdkFor(url: string): Promise<JsSdk> {
    if (configured?.url === url) return configured.ready;
    const ready = (async () => {
      const [sdk, config] = await Promise.all([options.loadSdk(), signed(url)]);
      sdk.config({ ...config, debug: false, jsApiList: JS_APIS });
      await new Promise<void>((resolve, reject) => {
        sdk.ready(resolve);
        sdk.error((failure) => reject(kitFailure(`share:fail ${failure.errMsg}`)));
      });
      return sdk;
    })();
    configured = { url, ready };
    ready.catch(() => {
      if (configured?.ready === ready) configured = undefined;
    });
    return ready;
  }

  return {
    async share(request) {
      if (!(await options.bridge())) return options.fallback.share(request);
      const sdk = await sdkFor(options.pageUrl());
      const card = {
        title: request.title,
        desc: request.summary,
        link: new URL(request.link, `${origin}/`).href,
        imgUrl: new URL(request.imageUrl, `${origin}/`).href,
      };
      await new Promise<void>((resolve, reject) =>
        sdk.updateAppMessageShareData({ ...card, success: resolve, fail: (failure) => reject(kitFailure(`share:fail ${failure.errMsg}`)) }),
      );
      sdk.updateTimelineShareData({ title: card.title, link: card.link, imgUrl: card.imgUrl });
      ui.showToast({ title: SHARE_FROM_MENU, icon: 'none', duration: 2000 });
    },
  };
}
