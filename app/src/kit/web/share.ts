import { kitFailure, type ShareBridge } from '../types';
import type { Ui } from '../ui/ui';

export const COPIED = '已复制';

/** What the browser offers of the Web Share API. */
export interface BrowserShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * A browser has no WeChat: it hands the link to the app to the system's share
 * sheet (Web Share) where it has one, and otherwise copies it and says so.
 */
export function createWebShare(options: { ui: Ui; origin: string; browser?: BrowserShare }): ShareBridge {
  const { ui, origin } = options;
  const browser = options.browser ?? (navigator as BrowserShare);
  return {
    async share({ title, summary, link }) {
      const url = new URL(link, `${origin}/`).href;
      if (typeof browser.share === 'function') {
        try {
          return await browser.share({ title, text: summary, url });
        } catch (failure) {
          // The user closed the sheet: nothing to fall back on.
          if ((failure as { name?: string } | null)?.name === 'AbortError') throw kitFailure('share:fail cancel');
        }
      }
      await ui.setClipboardData(url);
      ui.showToast({ title: COPIED, icon: 'none', duration: 2000 });
    },
  };
}
