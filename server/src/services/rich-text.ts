import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { checkRichTextAttribute, finishRichTextElement, richTextConfig } from '@yuchuan/contract';

const purify = createDOMPurify(new JSDOM('').window);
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
