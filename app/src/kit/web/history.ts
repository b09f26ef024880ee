import { buildUrl, parseUrl } from '../query';
import type { PageStack } from '../pages/stack';

interface HistoryState {
  pageKey: number;
}

/**
 * Keeps the browser's address bar and back button in step with the page stack.
 * Opening a page pushes a history entry; the browser's back closes pages down to
 * the entry it returns to, or opens that address anew when the page is gone.
 */
export function bindBrowserHistory(stack: PageStack, appName: string): void {
  // true while the stack follows a move the browser already made
  let following = false;
  stack.onNavigate((kind, top, delta) => {
    const url = buildUrl(top.path, top.query);
    const state: HistoryState = { pageKey: top.key };
    document.title = top.definition.title || appName;
    if (kind === 'push') history.pushState(state, '', url);
    else if (kind === 'replace') history.replaceState(state, '', url);
    else if (!following) history.go(-delta);
  });

  window.addEventListener('popstate', (event) => {
    const key = (event.state as HistoryState | null)?.pageKey;
    const entries = stack.entries;
    if (stack.top?.key === key) return;
    const at = entries.findIndex((entry) => entry.key === key);
    const url = location.pathname + location.search;
    const { path } = parseUrl(url);
    const definition = stack.definition(path);
    following = true;
    try {
      if (at >= 0) stack.navigateBack(entries.length - 1 - at).catch(() => {});
      else if (definition) (definition.tab ? stack.switchTab(`/${path}`) : stack.reLaunch(url)).catch(() => {});
    } finally {
      following = false;
    }
  });
}

/** The page the browser asked for: a deep link such as /pages/index/index?code=X, else the entry page. */
export function initialUrl(stack: PageStack): string {
  const url = location.pathname + location.search;
  const { path } = parseUrl(url);
  return stack.definition(path) ? url : `/${stack.entryPath}`;
}
