/** The level ladder of the traffic account page. */
import type { MemberLevel } from '@yuchuan/contract';

export type Mark = 'reached' | 'next' | 'not-reached';

/** The pictures of the marks and of a filled bar, in the static images folder. */
export const MARK_PICTURES: Record<Mark, string> = {
  reached: '/static/images/icon_07_ys.png',
  next: '/static/images/icon_07_dq.png',
  'not-reached': '/static/images/icon_07_wx.png',
};
export const FILLED_BAR = '/static/images/icon_07_jd.png';

/** The position of the user's level (`lev`, a number or its text), or -1 when none matches. */
export function levelIndex(levels: readonly Pick<MemberLevel, 'id'>[], lev: number | string): number {
  return levels.findIndex((level) => String(level.id) === String(lev));
}

export interface Rung {
  name: string;
  mark: Mark;
  /** The bar after this level, toward the next; absent after the last. */
  barFilled?: boolean;
}

/** Each level's mark and the bar after it, left to right. */
export function ladder(levels: readonly Pick<MemberLevel, 'name'>[], currentIndex: number): Rung[] {
  const known = currentIndex !== -1;
  return levels.map((level, n) => {
    const mark: Mark = known && currentIndex >= n ? 'reached' : known && currentIndex === n - 1 ? 'next' : 'not-reached';
    const rung: Rung = { name: level.name, mark };
    if (n < levels.length - 1) rung.barFilled = known && currentIndex >= n;
    return rung;
  });
}
