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
 * document names them itself, so all three load at once.
 */
export function entryPreload({ page, image }: EntryPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'yc-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: htmlEntry }) {
        if (!bundle || !htmlEntry) return [];
        const pageChunk = chunks(bundle).find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page}`));
        if (!pageChunk) return [];
        const alreadyLoaded = new Set(staticClosure(bundle, htmlEntry).map((chunk) => chunk.fileName));
        const needed = staticClosure(bundle, pageChunk).filter((chunk) => !alreadyLoaded.has(chunk.fileName));
        const css = new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...needed.map((chunk): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' })),
          ...[...css].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' })),
          { tag: 'link', attrs: { rel: 'preload', as: 'image', type: image.type, href: image.href, fetchpriority: 'high' }, injectTo: 'head' },
        ];
        return tags;
      },
    },
  };
}
