/**
 * A stand-in for the Capacitor shell's native side: what its web view has on the
 * page before the app's code runs (the `Capacitor` global with the plugins'
 * headers, and the platform's message handler), answering each plugin call from a
 * fake the flow scripts. Plugin events are fired with `fireNative`.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { root } from './service';

/** The shells' web assets (`npm run build:native -w app`); serve them as APP_DIR. */
export const NATIVE_APP_DIR = join(root, 'app', 'dist-native');

export interface NativeScript {
  platform: 'android' | 'ios';
  /** What WeChat's auth answers with as its code. */
  wechatCode?: string;
  /** What an App Store purchase hands back as its receipt, by product id. */
  receipts?: Record<string, string>;
  /** The link that launched the app (`App.getLaunchUrl`). */
  launchUrl?: string;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export async function standInNativeShell(context: BrowserContext, script: NativeScript): Promise<void> {
  await context.addInitScript((given: NativeScript) => {
    type Options = Record<string, unknown>;
    type Callback = (data: unknown) => void;
    const calls: NativeCall[] = [];
    const listeners: { plugin: string; event: string; callback: Callback; id: string }[] = [];
    let ids = 0;
    const fire = (plugin: string, event: string, data: unknown) =>
      listeners.filter((l) => l.plugin === plugin && l.event === event).forEach((l) => setTimeout(() => l.callback(data), 0));
    const fakes: Record<string, Record<string, (options: Options) => unknown>> = {
      App: {
        getLaunchUrl: () => (given.launchUrl ? { url: given.launchUrl } : undefined),
        exitApp: () => undefined,
      },
      CapacitorWechat: {
        initialize: () => undefined,
        isInstalled: () => ({ installed: true }),
        auth: (options) => ({ code: given.wechatCode ?? '', state: options.state }),
        share: () => undefined,
        sendPaymentRequest: () => undefined,
      },
      NativePurchases: {
        getProducts: (options) => ({
          products: (options.productIdentifiers as string[])
            .filter((id) => given.receipts?.[id])
            .map((identifier) => ({ identifier, title: identifier, priceString: '¥' })),
        }),
        purchaseProduct: (options) => {
          const receipt = given.receipts?.[options.productIdentifier as string];
          if (!receipt) throw new Error('Product not found');
          return { transactionId: '2000000000000001', receipt };
        },
      },
      SpeechRecognition: {
        available: () => ({ available: true }),
        checkPermissions: () => ({ speechRecognition: 'granted' }),
        requestPermissions: () => ({ speechRecognition: 'granted' }),
        start: () => ({}),
        stop: () => fire('SpeechRecognition', 'listeningState', { status: 'stopped' }),
      },
      KeepAwake: { keepAwake: () => undefined, allowSleep: () => undefined },
      Keyboard: { hide: () => undefined },
      SplashScreen: { hide: () => undefined },
      StatusBar: { setStyle: () => undefined },
      CameraPreview: {},
      Filesystem: {},
    };
    const methods = (name: string) => [
      ...Object.keys(fakes[name]!).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ];
    const scope = window as unknown as Record<string, unknown>;
    if (given.platform === 'android') scope.androidBridge = { postMessage: () => undefined };
    else scope.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    scope.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => given.platform,
      PluginHeaders: Object.keys(fakes).map((name) => ({ name, methods: methods(name) })),
      nativePromise(plugin: string, method: string, options: Options = {}) {
        calls.push({ plugin, method, options });
        if (method === 'removeListener' || method === 'removeAllListeners') return Promise.resolve();
        const fake = fakes[plugin]?.[method];
        if (!fake) return Promise.reject(Object.assign(new Error(`${plugin}.${method} is not scripted`), { code: 'UNIMPLEMENTED' }));
        return new Promise((resolve) => setTimeout(resolve, 0)).then(() => fake(options));
      },
      nativeCallback(plugin: string, method: string, options: Options, callback: Callback) {
        calls.push({ plugin, method, options });
        const id = String(++ids);
        if (method === 'addListener') listeners.push({ plugin, event: options.eventName as string, callback, id });
        return id;
      },
    };
    scope.nativeShell = { calls, fire };
  }, script);
}

/** The plugin calls the app made so far, of one plugin. */
export function nativeCalls(page: Page, plugin: string): Promise<NativeCall[]> {
  return page.evaluate(
    (name) => (window as unknown as { nativeShell: { calls: NativeCall[] } }).nativeShell.calls.filter((call) => call.plugin === name),
    plugin,
  );
}

/** Fires a plugin's event, as the native side would. */
export function fireNative(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([name, kind, payload]) =>
      (window as unknown as { nativeShell: { fire(p: string, e: string, d: unknown): void } }).nativeShell.fire(
        name as string,
        kind as string,
        payload,
      ),
    [plugin, event, data] as const,
  );
}
