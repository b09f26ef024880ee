import createDOMPurify from 'dompurify';
import { checkRichTextAttribute, finishRichTextElement, richTextConfig } from '@yuchuan/contract';

const purify = createDOMPurify();
const config = richTextConfig();
const keepAddress = (address: string) => address;
// The hooks are registered once; the address rule of the call in progress is read from here.
let placeAddress = keepAddress;
purify.addHook('uponSanitizeAttribute', checkRichTextAttribute);
purify.addHook('afterSanitizeAttributes', (node) => finishRichTextElement(node, placeAddress));

/**
 * Operator HTML with only what the shared allow-list keeps, links opening outside the
 * app and relative addresses placed by `place` (the service host's media rule).
 */
export function sanitizeRichText(html: string, place: (address: string) => string): string {
  placeAddress = place;
  try {
    return purify.sanitize(html, config);
  } finally {
    placeAddress = keepAddress;
  }
}
