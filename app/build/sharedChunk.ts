import type { Plugin } from 'vite';

/** Libraries every page already has, through the entry or through the control kit. */
const KIT = /[\\/]node_modules[\\/](vant|@vant|vue|@vue)[\\/]/;
const LIBRARY = /[\\/]node_modules[\\/]/;

/**
 * Left to itself the bundler makes a chunk for every set of pages that shares
 * a module, which gives a page a dozen files of a few hundred bytes each, each a
 * round trip on a phone's connection. Code that two pages or more share goes into
 * one chunk instead, but for what the entry already loads, and for code that
 * brings a library of its own (the rich-text sanitiser, say), which stays with the
 * pages that use it rather than weigh on every page.
 * What the entry loads goes into one file of its own, rather than into a chunk
 * per set of documents that shares it, but for what another document (the reader
 * page) loads too, which must not bring the app's start with it.
 * `plugin` learns the modules the entry loads (its static imports, from the
 * document `entryHtml`), those other documents load and those that reach a
 * library; `group` is the code-splitting group of the pages' shared code and
 * `entryGroup` that of the entry's own.
 */
export function sharedPageChunk(entryHtml: string) {
  const initial = new Set<string>();
  const otherDocuments = new Set<string>();
  const withLibrary = new Set<string>();
  const plugin: Plugin = {
    name: 'yc-shared-page-chunk',
    apply: 'build',
    buildEnd() {
      initial.clear();
      otherDocuments.clear();
      withLibrary.clear();
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const visit = (into: Set<string>, id: string) => {
        if (into.has(id)) return;
        into.add(id);
        for (const next of imports(id)) visit(into, next);
      };
      for (const id of this.getModuleIds()) {
        if (id.replace(/\\/g, '/').endsWith(`/${entryHtml}`)) visit(initial, id);
        else if (id.endsWith('.html')) visit(otherDocuments, id);
      }
      const reaches = new Map<string, boolean>();
      const reachesLibrary = (id: string): boolean => {
        const known = reaches.get(id);
        if (known !== undefined) return known;
        reaches.set(id, false);
        const found = imports(id).some((next) => (LIBRARY.test(next) ? !KIT.test(next) : reachesLibrary(next)));
        reaches.set(id, found);
        return found;
      };
      for (const id of this.getModuleIds()) if (!LIBRARY.test(id) && reachesLibrary(id)) withLibrary.add(id);
    },
  };
  const group = {
    name: 'shared',
    test: (id: string) => !initial.has(id) && !withLibrary.has(id) && (!LIBRARY.test(id) || KIT.test(id)),
    minShareCount: 2,
    // what the chunk's code needs of the entry stays in the entry
    includeDependenciesRecursively: false,
  };
  const entryGroup = { name: 'main', tags: ['$initial' as const], test: (id: string) => !otherDocuments.has(id), priority: 1 };
  // left to the bundler, what both documents load would go into the entry, which the other document would then run
  const documentsGroup = {
    name: 'documents',
    tags: ['$initial' as const],
    test: (id: string) => initial.has(id) && otherDocuments.has(id),
    priority: 2,
  };
  return { plugin, groups: [documentsGroup, entryGroup, group] };
}
