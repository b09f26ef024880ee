/**
 * The tab pages as both bottom bars show them: the kit's own bar, drawn where the
 * app's is not, and the app's `TabBar`. The two differ on purpose in their texts,
 * in the live page (the app's bar has no entry for it, only the voice control's
 * slot in its place) and in what they draw as selected.
 */
import type { KitTabItem } from '@/kit/pages/KitTabBar.vue';
import { HISTORY_TAB, HOME_TAB, IMAGE_TAB, LIVE_TAB, ME_TAB } from '@/common/pageUrls';

/** What a tab page passes to the app's bar; with "aiTalk" no entry is current. */
export type TabName = 'home' | 'history' | 'image' | 'my' | 'aiTalk';

export interface TabEntry {
  page: string;
  kitText: string;
  /** Absent for the live page. */
  appText?: string;
  /** Pictures of the static images folder, for the selected and the normal state. */
  selectedIcon: string;
  icon: string;
  /** The app's bar draws this entry's picture as current while the page passes this name. */
  tabname?: TabName;
  /** The app's bar then draws its text selected too ("历史" and "图像" never are). */
  selectsText?: boolean;
}

export const TAB_ENTRIES: TabEntry[] = [
  { page: HOME_TAB, kitText: '首页', appText: '首页', selectedIcon: 'icon_01_sy', icon: 'icon_06_sy', tabname: 'home', selectsText: true },
  { page: HISTORY_TAB, kitText: '历史', appText: '历史', selectedIcon: 'icon_01_history', icon: 'icon_02_history', tabname: 'history' },
  { page: LIVE_TAB, kitText: '图文对话', selectedIcon: 'icon_01_live', icon: 'icon_02_live' },
  { page: IMAGE_TAB, kitText: '图片', appText: '图像', selectedIcon: 'icon_01_image', icon: 'icon_02_image', tabname: 'image' },
  { page: ME_TAB, kitText: '我的', appText: '我的', selectedIcon: 'icon_06_wd', icon: 'icon_01_wd', tabname: 'my', selectsText: true },
];

const picture = (name: string) => `/static/images/${name}.png`;

/** The kit's bar selects the entry of the page on top. */
export const kitTabItems: KitTabItem[] = TAB_ENTRIES.map((entry) => ({
  text: entry.kitText,
  pagePath: entry.page.slice(1),
  iconPath: picture(entry.icon),
  selectedIconPath: picture(entry.selectedIcon),
}));

export type AppTabCell = { slot: true } | { slot: false; text: string; target: string; picture: string; selected: boolean };

/** What the app's bar draws: the voice control's slot shows only on the conversation page outside the camera mode. */
export function appTabCells(tabname: TabName, playing: boolean): AppTabCell[] {
  return TAB_ENTRIES.flatMap((entry): AppTabCell[] => {
    if (entry.appText === undefined) return tabname === 'home' && !playing ? [{ slot: true }] : [];
    const current = entry.tabname === tabname;
    return [
      {
        slot: false,
        text: entry.appText,
        target: entry.page,
        picture: picture(current ? entry.selectedIcon : entry.icon),
        selected: current && !!entry.selectsText,
      },
    ];
  });
}
