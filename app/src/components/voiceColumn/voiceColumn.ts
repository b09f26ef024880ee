import type { CanvasContext } from '@/kit/types';

/**
 * A column of bars, one per recorder frame: the longer the frame, the longer its
 * bar; a frame taken for silence (or too short to count) gets a tick.
 */

export const COLUMN_WIDTH = 300;
export const COLUMN_HEIGHT = 150;
/** Entries the column holds; the next one pushes the oldest out. */
export const MOST_ENTRIES = 61;
/** Frames shorter than this count as this long, and draw a tick. */
export const SHORTEST_FRAME = 100;
/** More equal values in a row than this make a frame silent. */
const MOST_REPEATS = 9;

/** A frame is silent when, before some value is taken, more than nine values in a row were equal (the walk starts after a 0). */
export function isSilent(values: ArrayLike<number>): boolean {
  let repeats = 0;
  let before = 0;
  for (let i = 0; i < values.length; i++) {
    if (repeats > MOST_REPEATS) return true;
    repeats = values[i] === before ? repeats + 1 : 0;
    before = values[i]!;
  }
  return false;
}

/** What every column of the app has drawn: one history and the longest frame seen. */
export class ColumnHistory {
  /** Oldest first; 0 for silence. */
  readonly entries: number[] = [];
  longest = 0;

  /** Takes one frame; false when it was empty and changed nothing. */
  add(values: ArrayLike<number>): boolean {
    if (values.length === 0) return false;
    if (isSilent(values)) {
      this.push(0);
      return true;
    }
    const length = values.length;
    if (length > this.longest) this.longest = length;
    this.push(Math.max(length, SHORTEST_FRAME));
    return true;
  }

  /** Each entry's line: a bar at its row as long as its frame, or a tick. */
  lines(): [x1: number, y1: number, x2: number, y2: number][] {
    return this.entries.map((entry, i) => {
      const v = entry === 0 ? 0 : entry - SHORTEST_FRAME;
      return v !== 0 ? [0, 8 * i, (v / (this.longest - SHORTEST_FRAME)) * 60, 8 * i] : [3, 8 * i - 4, 3, 8 * i + 4];
    });
  }

  private push(entry: number): void {
    if (this.entries.length > MOST_ENTRIES - 1) this.entries.shift();
    this.entries.push(entry);
  }
}

/** Clears the column and draws every line, each put on the screen at once. */
export function redraw(ctx: CanvasContext, history: ColumnHistory): void {
  ctx.clearRect(0, 0, COLUMN_WIDTH, COLUMN_HEIGHT);
  ctx.setStrokeStyle('blue');
  ctx.setLineWidth(3);
  for (const [x1, y1, x2, y2] of history.lines()) {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
    ctx.draw();
  }
}
