import type { AppPlugin } from '@capacitor/app';
import type { PageStack } from '../pages/stack';
import { parseUrl } from '../query';

/** The app's own scheme: yuchuan://pages/index/index?code=X opens that page as the service's link would. */
export const APP_SCHEME = 'yuchuan:';

/** The page an opened link names ("/pages/…?…"), or undefined when it names none of the app's pages. */
export function pageOfLink(link: string, stack: PageStack): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  // yuchuan://pages/index/index parses with "pages" as the host
  const path = url.protocol === APP_SCHEME ? `/${url.host}${url.pathname}` : url.pathname;
  if (url.protocol !== APP_SCHEME && url.protocol !== 'https:') return undefined;
  const page = `${path.replace(/\/+$/, '')}${url.search}`;
  return stack.definition(parseUrl(page).path) ? page : undefined;
}

/**
 * The Android back button goes back one page; on the last page it leaves the app
 * from a tab page and goes to the entry page from any other. A link opened while
 * the app runs opens its page afresh, so the page reads the link's query.
 */
export function bindPhoneNavigation(stack: PageStack, app: AppPlugin, report: (error: unknown) => void): void {
  app
    .addListener('backButton', () => {
      if (stack.entries.length > 1) return void stack.navigateBack(1).catch(report);
      const top = stack.top;
      if (!top || top.definition.tab) return void app.exitApp().catch(report);
      stack.reLaunch(`/${stack.entryPath}`).catch(report);
    })
    .catch(report);
  app
    .addListener('appUrlOpen', ({ url }) => {
      const page = pageOfLink(url, stack);
      if (page) stack.reLaunch(page).catch(report);
    })
    .catch(report);
}

/** The page to open at launch: the link that launched the app, else the entry page. */
export async function launchPage(stack: PageStack, app: AppPlugin): Promise<string> {
  const launched = await app.getLaunchUrl().catch(() => undefined);
  return (launched?.url && pageOfLink(launched.url, stack)) || `/${stack.entryPath}`;
}
