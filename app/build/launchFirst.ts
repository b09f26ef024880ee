import type { Plugin } from 'vite';

/** Must match `ENTRY_STYLE_MARK` of the web kit, which applies the sheets so marked. */
const ENTRY_STYLE_MARK = 'data-entry-style';
const STYLESHEET = /<link rel="stylesheet"[^>]*>/g;

const withAttributes = (tag: string, attributes: string) => tag.replace(/\s*\/?>$/, ` ${attributes}>`);
const lowPriority = (tag: string) => (tag.includes('fetchpriority=') ? tag : withAttributes(tag, 'fetchpriority="low"'));

/**
 * The launch screen, whose style is inline in the document, is the first thing
 * drawn: nothing before it holds the first paint. The entry's style sheets keep
 * their place at the head of the cascade, but for print only, which holds no
 * paint, and loaded ahead; the web kit applies them before the app mounts. The
 * app's code and the preloaded styles are fetched at low priority, so that the
 * browser counts none of them as something to wait for before it draws; nothing
 * else is loading then, so they arrive as soon.
 */
export function launchFirst(): Plugin {
  return {
    name: 'yc-launch-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        if (chunk?.name !== 'main') return html;
        return html
          .replace(/<script type="module"[^>]*>/g, lowPriority)
          .replace(/<link rel="(modulepreload|preload)"[^>]*>/g, (tag) => (tag.includes('as="image"') ? tag : lowPriority(tag)))
          .replace(STYLESHEET, (tag) => {
            const href = /\shref="([^"]+)"/.exec(tag)?.[1];
            const preload = href ? `<link rel="preload" as="style" crossorigin href="${href}" fetchpriority="low">\n    ` : '';
            return `${preload}${withAttributes(tag, `media="print" ${ENTRY_STYLE_MARK}`)}`;
          });
      },
    },
  };
}
