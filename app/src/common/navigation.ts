import type { Kit } from '@/kit/types';
import type { All } from './all';
import { HOME_TAB } from './pageUrls';

/** Back one page, or the conversation tab when this page is the only one. */
export function backOrHome(page: { $kit: Kit; $all: All }): void {
  if (page.$kit.navigation.currentPages().length > 1) page.$all.goBack(1);
  else page.$all.goSwitchTab(HOME_TAB);
}
