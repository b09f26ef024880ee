import { createEventBus } from '../events';
import { PageStack, type PageDefinition } from '../pages/stack';
import { createUi } from '../ui/ui';
import { kitFailure, type Kit } from '../types';
import { createWebFiles } from './files';
import { bindBrowserHistory, initialUrl } from './history';
import { createWebLogin } from './login';
import { createWebMedia } from './media';
import { createWebNetwork } from './network';
import { createWebPayment } from './payment';
import { createWebSavedFiles } from './saved-files';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebSubscriptions } from './subscriptions';
import { createWebUserFiles } from './user-files';
import { createWebSystem, resolvePlatform } from './system';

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
  /** Opens the page the address bar names (a deep link) or the entry page. */
  start(): Promise<void>;
}

/** The async clipboard needs a secure origin; plain http falls back to a copy command. */
async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      return await navigator.clipboard.writeText(text);
    } catch {
      // permission refused: try the copy command
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw kitFailure('setClipboardData:fail this browser refused to copy');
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
  const files = createWebFiles();
  const navigation = new PageStack(options.pages, options.entryPath, report);
  bindBrowserHistory(navigation, options.appName);
  const network = createWebNetwork(files);
  const serviceHost = (options.serviceHost || location.origin).replace(/\/+$/, '');
  const storage = createWebStorage();
  const ui = createUi({
    setClipboard: writeClipboard,
    hideKeyboard() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
  });
  return {
    origin: location.origin,
    storage,
    events: createEventBus(report),
    network,
    navigation,
    ui,
    system: createWebSystem(resolvePlatform(location.search, options.platform)),
    media: createWebMedia(files),
    files: { ...createWebSavedFiles(files), ...createWebUserFiles(files) },
    login: createWebLogin(network, serviceHost),
    payment: createWebPayment({ network, storage, ui, console, serviceHost, open: openBeside }),
    subscriptions: createWebSubscriptions(),
    share: createWebShare({ ui, origin: location.origin }),
    console,
    start() {
      return navigation.reLaunch(initialUrl(navigation));
    },
  };
}
