/** How the page returns to whoever opened it. */
export interface Bridge {
  navigateBack(): void;
}

/** What the app's web view listens for from the page it frames. */
export const NAVIGATE_BACK_MESSAGE = { type: 'navigateBack', delta: 1 } as const;

/**
 * Inside the app's web view (a frame of the app) the app is asked to close
 * the page; opened on its own in a browser, the browser goes back.
 */
export function createBridge(win: Window): Bridge {
  if (win.parent !== win) {
    // The message carries nothing private, and the app may live at another origin than the page.
    return { navigateBack: () => win.parent.postMessage(NAVIGATE_BACK_MESSAGE, '*') };
  }
  return { navigateBack: () => win.history.back() };
}
