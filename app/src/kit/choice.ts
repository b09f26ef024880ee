import { createWebKit, type WebKit, type WebKitOptions } from './web';

/** What the Capacitor shell puts on the page before the app's code runs. */
export interface ShellScope {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether Capacitor says the app runs in its native shell; a browser has no Capacitor. */
export function runsNatively(scope: ShellScope = window as ShellScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/** The native kit in the shells, loaded only there, so the browser's entry never carries it; the web kit elsewhere. */
export async function createKit(options: WebKitOptions, scope: ShellScope = window as ShellScope): Promise<WebKit> {
  if (!runsNatively(scope)) return createWebKit(options);
  const { createNativeKit } = await import('./native');
  return createNativeKit(options);
}
