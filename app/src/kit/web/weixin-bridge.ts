/** WeChat's JS bridge, which its browser gives the pages it shows. */
export interface WeixinJSBridge {
  invoke(name: string, params: Record<string, string>, callback: (result: { err_msg?: string } | undefined) => void): void;
}

/** How long WeChat's browser may take to announce its bridge after the page loaded. */
const READY_MS = 1500;

/** The bridge, or undefined where there is none (any browser but WeChat's). */
export function weixinBridge(): Promise<WeixinJSBridge | undefined> {
  const present = (window as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge;
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), READY_MS);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve((window as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge);
      },
      { once: true },
    );
  });
}
