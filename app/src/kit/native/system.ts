import type { AppPlugin } from '@capacitor/app';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { kitFailure, type System } from '../types';

/** The phone's system facilities: the platform's own name, the screen kept on, the app leaving and coming back. */
export function createNativeSystem(platform: string, app: AppPlugin, keepAwake: KeepAwakePlugin, report: (error: unknown) => void): System {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  app
    .addListener('appStateChange', ({ isActive }) => [...(isActive ? foreground : background)].forEach((handler) => handler()))
    .catch(report);
  return {
    info() {
      return { platform, windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    },
    async keepScreenOn(on) {
      try {
        await (on ? keepAwake.keepAwake() : keepAwake.allowSleep());
      } catch (error) {
        throw kitFailure(`setKeepScreenOn:fail ${(error as Error | null)?.message ?? error}`);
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
