import type { Component } from 'vue';
import type { PageDefinition } from '@/kit/pages/stack';
import { pages } from '@/pages.config';

/** The page table with these pages imported beforehand, so that opening one draws it at once. */
export async function loadedPages(...paths: string[]): Promise<PageDefinition[]> {
  return Promise.all(
    pages.map(async (page) => {
      if (!paths.includes(page.path) || typeof page.component !== 'function') return page;
      const loaded = (await (page.component as () => Promise<Component | { default: Component }>)()) as Component | { default: Component };
      return { ...page, component: 'default' in loaded ? loaded.default : loaded };
    }),
  );
}
