/** The camera mode's frame: dragged anywhere its whole self stays within its area. */

export interface Size {
  width: number;
  height: number;
}

export interface Place {
  left: number;
  top: number;
}

export const FRAME_SIZE: Size = { width: 132, height: 176 };

/** The area is as wide as the window and 100 px less high. */
export function frameArea(window: Size): Size {
  return { width: window.width, height: window.height - 100 };
}

/** Where the frame lands when dragged by (dx, dy) from `from`. */
export function dragFrame(from: Place, dx: number, dy: number, area: Size, size: Size = FRAME_SIZE): Place {
  const within = (value: number, most: number) => Math.min(Math.max(value, 0), Math.max(0, most));
  return { left: within(from.left + dx, area.width - size.width), top: within(from.top + dy, area.height - size.height) };
}
