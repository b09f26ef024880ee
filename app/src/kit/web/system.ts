import { kitFailure, type System, type SystemInfo } from '../types';

/** The platform name of the device, as the app's platform rules know them. */
export function detectPlatform(userAgent: string): string {
  const ua = userAgent.toLowerCase();
  if (/android/.test(ua)) return 'android';
  if (/iphone|ipad|ipod/.test(ua) || (/macintosh/.test(ua) && /mobile/.test(ua))) return 'ios';
  if (/windows/.test(ua)) return 'windows';
  if (/mac os x|macintosh/.test(ua)) return 'mac';
  if (/linux/.test(ua)) return 'linux';
  return 'web';
}

const PLATFORM_KEY = 'yc:platform';

/**
 * The platform comes from the device unless overridden, so that iOS-only and
 * "windows"-only behaviour can be tried in a desktop browser: `?platform=ios`
 * (kept for the session) or a deployment setting.
 */
export function resolvePlatform(search: string, setting: string | undefined): string {
  const asked = new URLSearchParams(search).get('platform');
  if (asked) sessionStorage.setItem(PLATFORM_KEY, asked);
  return asked || sessionStorage.getItem(PLATFORM_KEY) || setting || detectPlatform(navigator.userAgent);
}

/** WeChat's own browser says so in its user agent. */
export function isWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export function createWebSystem(platform: string, browser: 'wechat' | 'other' = 'other'): System {
  let wakeLock: { release(): Promise<void> } | null = null;
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  // visibilitychange and pagehide both announce leaving; tell the app once
  let away = false;
  const leave = () => {
    if (away) return;
    away = true;
    [...background].forEach((handler) => handler());
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') return leave();
    if (!away) return;
    away = false;
    [...foreground].forEach((handler) => handler());
  });
  window.addEventListener('pagehide', leave);
  return {
    info(): SystemInfo {
      return { platform, browser, windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    },
    async keepScreenOn(on) {
      const wake = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (!wake) throw kitFailure('setKeepScreenOn:fail this browser cannot keep the screen on');
      if (on) {
        if (document.visibilityState !== 'visible') return;
        wakeLock = await wake.request('screen').catch((error: Error) => {
          throw kitFailure(`setKeepScreenOn:fail ${error.message}`);
        });
      } else {
        await wakeLock?.release();
        wakeLock = null;
      }
    },
    onForeground(handler) {
      foreground.add(handler);
      return () => foreground.delete(handler);
    },
    onBackground(handler) {
      background.add(handler);
      return () => background.delete(handler);
    },
  };
}
