import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { checkRichTextAttribute, finishRichTextElement, richTextConfig } from '@yuchuan/contract';

const { window } = new JSDOM('');
const purify = createDOMPurify(window);
purify.addHook('uponSanitizeAttribute', checkRichTextAttribute);
purify.addHook('afterSanitizeAttributes', (node) => finishRichTextElement(node));
const config = richTextConfig();

// Sanitising over jsdom costs milliseconds a text, and the same few operator texts are shown again and again.
const CACHE_SIZE = 64;
const cache = new Map<string, string>();

/**
 * Operator HTML with only what the app's allow-list keeps. Texts are stored through it
 * and shown through it again, so a text stored before a rule changed is held to the new one.
 * Relative addresses stay relative: the app places them on the service host.
 */
export function sanitizeRichText(html: string): string {
  const known = cache.get(html);
  if (known !== undefined) {
    cache.delete(html);
    cache.set(html, known);
    return known;
  }
  const clean = purify.sanitize(html, config);
  cache.set(html, clean);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return clean;
}

const BLOCKS = new Set([
  'address',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);

/**
 * Operator HTML as the plain text of a text the app shows as text: sanitised first,
 * then each block and line break a line of its own. Text without tags stays as it is.
 */
export function richTextToPlain(html: string): string {
  if (!/<[a-z!/]/i.test(html)) return html.trim();
  const container = window.document.createElement('div');
  container.innerHTML = sanitizeRichText(html);
  const lines: string[] = [];
  let line = '';
  const endLine = () => {
    if (line.trim()) lines.push(line.trim());
    line = '';
  };
  const walk = (node: Node) => {
    if (node.nodeType === window.Node.TEXT_NODE) {
      line += (node.nodeValue ?? '').replace(/\s+/g, ' ');
      return;
    }
    const tag = node.nodeName.toLowerCase();
    if (tag === 'br') return endLine();
    const block = BLOCKS.has(tag);
    if (block) endLine();
    node.childNodes.forEach(walk);
    if (block) endLine();
  };
  container.childNodes.forEach(walk);
  endLine();
  return lines.join('\n');
}
