import type { InjectionKey, Ref } from 'vue';

/** True while the page's own scrolling surface is scrolled away from its top; each page frame provides its own. */
export const PAGE_SCROLLED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page scrolled');
