import { defineComponent } from 'vue';
import { monthOf } from '@/components/month-bar/month';
import type { ApiHost } from '@/common/api/request';
import type { MonthPageRequest } from '@/common/api/wallet';
import { datedList, hasMore, loadPage, startMonth, type DatedList, type Figures, type MonthPage } from './datedList';
import type { AccountKind } from './variants';

/** What a month list asks its account's endpoint for a page. */
export type FetchMonthPage<P> = (page: ApiHost & { variantName: AccountKind }, request: MonthPageRequest) => Promise<P | null | undefined>;

/**
 * The month list of a page: the current month loaded at load, the next page at
 * the bottom while the month holds more, and a picked month from its first page.
 */
export function datedListPage<R, P extends MonthPage<R>>(figures: Figures<P>, fetch: FetchMonthPage<P>) {
  return defineComponent({
    data() {
      return { variantName: 'wallet' as AccountKind, dated: datedList<R, Figures<P>>(figures) };
    },
    onLoad() {
      void this.getList();
    },
    onReachBottom() {
      if (hasMore(this.dated)) void this.getList();
    },
    methods: {
      getList() {
        // Records are plain data: the reactive list has their shape.
        return loadPage<R, P>(this.dated as DatedList<R, Figures<P>>, (request) => fetch(this, request));
      },
      getDate(): string {
        return monthOf(new Date());
      },
      setDate(month: string) {
        startMonth(this.dated, month);
        void this.getList();
      },
    },
  });
}
