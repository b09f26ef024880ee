import type { Plugin } from 'vite';

/** What pages share: the app's components, common code and pages, and the control kit. */
const PAGE_CODE = /[\\/]src[\\/](components|common|mixins|pages)[\\/]|[\\/]node_modules[\\/](vant|@vant)[\\/]/;

/**
 * Left to itself the bundler makes a chunk for every set of pages that shares
 * a module, which gives a page a dozen files of a few hundred bytes each, each a
 * round trip on a phone's connection. Code that two pages or more share, and
 * that the entry does not already load, goes into one chunk instead.
 * `plugin` learns the modules the entry loads (its static imports, from the
 * document `entryHtml`); `group` is the code-splitting group that keeps them out.
 */
export function sharedPageChunk(entryHtml: string) {
  const initial = new Set<string>();
  const plugin: Plugin = {
    name: 'yc-shared-page-chunk',
    apply: 'build',
    buildEnd() {
      initial.clear();
      const visit = (id: string) => {
        if (initial.has(id)) return;
        initial.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
      };
      for (const id of this.getModuleIds()) if (id.replace(/\\/g, '/').endsWith(`/${entryHtml}`)) visit(id);
    },
  };
  const group = {
    name: 'shared',
    test: (id: string) => !initial.has(id) && PAGE_CODE.test(id),
    minShareCount: 2,
    // what the chunk's code needs of the entry stays in the entry
    includeDependenciesRecursively: false,
  };
  return { plugin, group };
}
