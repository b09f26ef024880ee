const LARGEST_ROOT_PX = 50;

/** The page's layout is in root units: a tenth of the window, capped for wide screens. */
export function rootFontSize(windowWidth: number): number {
  return Math.min(windowWidth / 10, LARGEST_ROOT_PX);
}

export function applyRootFontSize(win: Window): void {
  win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`;
}
