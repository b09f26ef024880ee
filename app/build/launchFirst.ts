import type { Plugin } from 'vite';

/** Where the entry's style sheet goes: after the launch screen, last in the body. */
const BODY_END = /\s*<\/body>/;
const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;

const lowPriority = (tag: string) => (tag.includes('fetchpriority=') ? tag : tag.replace(/^<(link|script)/, '<$1 fetchpriority="low"'));

/**
 * The launch screen, whose style is inline in the document, is the first thing
 * drawn: nothing before it holds the first paint. The entry's style sheet moves
 * to the end of the body, where it holds no paint of what comes before it yet
 * still holds the entry script, which runs only once it is there, so the app
 * mounts styled. The app's code and the preloaded styles are fetched at low
 * priority, so that the browser counts none of them as something to wait for
 * before it draws; nothing else is loading then, so they arrive as soon.
 */
export function launchFirst(): Plugin {
  return {
    name: 'yc-launch-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        if (chunk?.name !== 'main') return html;
        const sheets = html.match(STYLESHEET) ?? [];
        let out = html.replace(STYLESHEET, '');
        out = out.replace(/<script type="module"[^>]*>/g, lowPriority);
        out = out.replace(/<link rel="(modulepreload|preload)"[^>]*>/g, (tag) => (tag.includes('as="image"') ? tag : lowPriority(tag)));
        const moved = sheets.map((tag) => `\n    ${lowPriority(tag.trim())}`).join('');
        return out.replace(BODY_END, (end) => `${moved}${end}`);
      },
    },
  };
}
