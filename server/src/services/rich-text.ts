import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { checkRichTextAttribute, finishRichTextElement, richTextConfig } from '@yuchuan/contract';

const purify = createDOMPurify(new JSDOM('').window);
purify.addHook('uponSanitizeAttribute', checkRichTextAttribute);
purify.addHook('afterSanitizeAttributes', (node) => finishRichTextElement(node));
const config = richTextConfig();

/**
 * Operator HTML with only what the app's allow-list keeps. Texts are stored through it
 * and shown through it again, so a text stored before a rule changed is held to the new one.
 * Relative addresses stay relative: the app places them on the service host.
 */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, config);
}
