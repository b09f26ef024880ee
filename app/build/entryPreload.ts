import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface EntryPreloadOptions {
  /** The entry page's component, relative to the app's root. */
  page: string;
  /** The entry page's largest picture, as the page addresses it. */
  image: { href: string; type: string };
}

export const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');

/** The chunk of the page whose component is `page`, relative to the app's root. */
export const pageChunkOf = (bundle: OutputBundle, page: string) =>
  chunks(bundle).find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page}`));

/** Chunks `start` loads before it runs, itself first. */
export function staticClosure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * Without help the browser finds the entry page's chunk only once the entry
 * script has run, and the page's picture only once the page has drawn: the
 * document names them itself, so all three load at once. Only the app's own
 * document (the entry `main`) does: the reader page is another.
 * Since every page is drawn in that document, what it names need not be named
 * again in each page's list of what to load with it: `resolveDependencies`
 * (for `build.modulePreload`) leaves those out of the lists the entry keeps.
 */
export function entryPreload({ page, image }: EntryPreloadOptions) {
  let base = '/';
  let entryFile = '';
  const named = new Set<string>();
  const plugin: Plugin = {
    name: 'yc-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      named.clear();
      const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.name === 'main');
      const pageChunk = pageChunkOf(bundle, page);
      if (!entry || !pageChunk) return;
      entryFile = entry.fileName;
      const alreadyLoaded = new Set(staticClosure(bundle, entry).map((chunk) => chunk.fileName));
      for (const chunk of staticClosure(bundle, pageChunk)) if (!alreadyLoaded.has(chunk.fileName)) named.add(chunk.fileName);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: htmlEntry }) {
        if (!bundle || htmlEntry?.name !== 'main') return [];
        const pageChunk = pageChunkOf(bundle, page);
        if (!pageChunk) return [];
        const alreadyLoaded = new Set(staticClosure(bundle, htmlEntry).map((chunk) => chunk.fileName));
        const needed = staticClosure(bundle, pageChunk).filter((chunk) => !alreadyLoaded.has(chunk.fileName));
        const css = new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...needed.map((chunk): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          })),
          ...[...css].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file },
            injectTo: 'head',
          })),
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', type: image.type, href: image.href, fetchpriority: 'high' },
            injectTo: 'head',
          },
        ];
        return tags;
      },
    },
  };
  const resolveDependencies = (_file: string, deps: string[], { hostId }: { hostId: string }) =>
    hostId === entryFile ? deps.filter((dep) => !named.has(dep)) : deps;
  return { plugin, resolveDependencies };
}
