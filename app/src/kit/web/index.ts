import { createEventBus } from '../events';
import { PageStack, type PageDefinition } from '../pages/stack';
import { createUi } from '../ui/ui';
import type { Kit } from '../types';
import { createWebFiles } from './files';
import { bindBrowserHistory, initialUrl } from './history';
import { createWebMedia, devices } from './media';
import { createWebNetwork } from './network';
import { createWebSubscriptions } from './subscriptions';
import { createWebStorage } from './storage';
import { WEB_USER_DATA_PATH } from './user-data';
import { createWebSystem, isWechatBrowser, resolvePlatform } from './system';
import { hasWechatReturn, takeWechatReturn } from './wechat-return';

export interface WebKitOptions {
  pages: PageDefinition[];
  entryPath: string;
  appName: string;
  /** A deployment's platform override; the query's `platform` wins over it. */
  platform?: string;
  /** The back end's origin when it is not the one the app was served from. */
  serviceHost?: string;
}

export interface WebKit extends Kit {
  /** The origin the app was served from. */
  origin: string;
  /** Opens the page the address bar names (a deep link) or the entry page, then registers the service worker. */
  start(): Promise<void>;
}

/** Opens an address in a window of its own that cannot reach back into the app; false when the browser blocked it. */
function openBeside(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened !== null;
}

export function createWebKit(options: WebKitOptions): WebKit {
  const console = window.console;
  const report = (error: unknown) => console.error(error);
  const inWechat = isWechatBrowser(navigator.userAgent);
  // back from WeChat's authorisation: the page that asked opens without its code and state
  const address = takeWechatReturn(sessionStorage, location.href);
  if (address !== location.href) history.replaceState(history.state, '', address);
  const files = createWebFiles();
  const navigation = new PageStack(options.pages, options.entryPath, report);
  bindBrowserHistory(navigation, options.appName);
  const network = createWebNetwork(files, inWechat ? 'jsapi' : 'h5');
  const serviceHost = (options.serviceHost || location.origin).replace(/\/+$/, '');
  const storage = createWebStorage();
  const ui = createUi({
    setClipboard: async (text) => (await devices()).writeClipboard(text),
    hideKeyboard() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
  });
  const payment = async () => {
    const loaded = await devices();
    return loaded.createWebPayment({
      network,
      storage,
      ui,
      console,
      serviceHost,
      open: openBeside,
      wechatBridge: inWechat ? loaded.weixinBridge : undefined,
    });
  };
  const login = async () =>
    (await devices()).createWebLogin({
      network,
      serviceHost,
      inWechat,
      backing: localStorage,
      session: sessionStorage,
      currentPage: () => location.pathname + location.search,
      leave: (url) => location.assign(url),
    });
  const share = async () => {
    const loaded = await devices();
    const web = loaded.createWebShare({ ui, origin: location.origin });
    if (!inWechat) return web;
    return loaded.createWechatShare({
      network,
      serviceHost,
      ui,
      origin: location.origin,
      pageUrl: () => location.href.split('#')[0]!,
      bridge: loaded.weixinBridge,
      loadSdk: loaded.loadWechatSdk,
      fallback: web,
    });
  };
  return {
    origin: location.origin,
    storage,
    events: createEventBus(report),
    network,
    navigation,
    ui,
    system: createWebSystem(resolvePlatform(location.search, options.platform), inWechat ? 'wechat' : 'other'),
    media: createWebMedia(files),
    // loaded when first used, as most sessions save no file, pay nothing, share nothing and sign in with no other service
    files: {
      userDataPath: WEB_USER_DATA_PATH,
      saveFile: async (options) => (await devices()).createWebSavedFiles(files).saveFile(options),
      readFile: async (path) => (await devices()).createWebUserFiles(files).readFile(path),
      writeFile: async (path, data) => (await devices()).createWebUserFiles(files).writeFile(path, data),
      removeFile: async (path) => (await devices()).createWebUserFiles(files).removeFile(path),
    },
    login: {
      login: async (options) => (await login()).login(options),
      returned: hasWechatReturn,
      getUserProfile: async (options) => (await login()).getUserProfile(options),
    },
    payment: {
      getChannels: async () => (await payment()).getChannels(),
      requestPayment: async (options) => (await payment()).requestPayment(options),
      weixinPay: (appId, orderInfo) =>
        void payment().then(
          (bridge) => bridge.weixinPay(appId, orderInfo),
          (failure) => console.warn('weixinPay', failure),
        ),
    },
    subscriptions: createWebSubscriptions(),
    share: {
      share: async (request) => (await share()).share(request),
    },
    console,
    async start() {
      await navigation.reLaunch(initialUrl(navigation));
      // the development server builds no worker
      if (!import.meta.env.DEV) (await devices()).registerServiceWorker('/sw.js');
    },
  };
}
