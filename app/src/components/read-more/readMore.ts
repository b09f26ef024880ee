/** A layout unit is 1/750 of the screen's width. */
export const LAYOUT_UNITS_PER_SCREEN = 750;

export function layoutUnitsToPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / LAYOUT_UNITS_PER_SCREEN;
}

/** Whether content of this height needs the fade and the toggle; a fraction of a pixel over the limit hides nothing worth a toggle. */
export function overflows(contentHeight: number, limitPx: number): boolean {
  return contentHeight - limitPx >= 1;
}
