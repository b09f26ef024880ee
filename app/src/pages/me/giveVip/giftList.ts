/** The membership gift's presets: shown largest first, the largest bounding a typed amount. */
import type { GiftAmount } from '@yuchuan/contract';

/** Sorts the presets in place by face value, largest first, and answers the upper limit: the largest face value, 0 for none. */
export function sortGifts(list: GiftAmount[]): number {
  list.sort((a, b) => Number(b.num) - Number(a.num));
  return list.length ? Number(list[0]!.num) : 0;
}
