/**
 * What operator HTML may keep, the same on the phone and on the back end. Plain data
 * and pure checks: each side feeds them to its own DOMPurify.
 */

/** Tags an operator text may use; any other tag goes (script, style, iframe, svg, form … with their content). */
export const RICH_TEXT_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

/** Attributes kept on any allowed tag; no event handlers, no ids or names (they clobber the page's own). */
export const RICH_TEXT_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'class',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'start',
];

/** Set on every link after sanitising: links open outside the app and learn nothing of it. */
export const RICH_TEXT_LINK = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** Declarations a `style` may keep; nothing that positions over the app or loads anything. */
export const RICH_TEXT_STYLE_PROPERTIES = [
  'color',
  'background',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'width',
  'height',
  'max-width',
  'list-style-type',
];

/** CSS functions a style value may call; `url()`, `image()`, `expression()` and the rest are not among them. */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc']);
const STYLE_PROPERTIES = new Set(RICH_TEXT_STYLE_PROPERTIES);

/** The DOMPurify settings; a fresh record each time, since callers may add to it. */
export function richTextConfig() {
  return {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Relative addresses and these schemes only; `data:` images are let through by the image rule below.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  };
}

/** Reads a style the way a browser would before judging it: comments out, escapes decoded. */
function decodeCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-f]{1,6})[ \t\n\f\r]?|\r\n|[\n\f\r]|([\s\S]))/gi, (_all, hex: string | undefined, char: string | undefined) => {
      if (hex) {
        const point = parseInt(hex, 16);
        return point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff) ? String.fromCodePoint(point) : '\ufffd';
      }
      return char ?? '';
    });
}

function safeStyleValue(value: string): boolean {
  if (!value || /[<>\\]|javascript:|@import/i.test(value)) return false;
  for (const call of value.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!STYLE_FUNCTIONS.has(call[1]!.toLowerCase())) return false;
  }
  return true;
}

/** Keeps the allowed declarations of a `style` whose values load nothing; empty when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of decodeCss(style).split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '');
    if (STYLE_PROPERTIES.has(property) && safeStyleValue(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const RASTER_DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=]+$/i;

/** An address as a browser reads it: surrounding spaces go and tabs or line breaks inside are skipped. */
function normalizedAddress(value: string): string {
  // eslint-disable-next-line no-control-regex -- a browser skips these around an address, and so must the check
  return value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

function schemeOf(address: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
}

/**
 * Whether an `href` or `src` may stay: relative addresses, http(s) for both, mail and
 * phone links, and base64 raster pictures for images; never `javascript:` or any other `data:`.
 */
export function safeAddress(tag: string, attribute: 'href' | 'src', value: string): boolean {
  const address = normalizedAddress(value);
  // eslint-disable-next-line no-control-regex -- a control character left inside an address refuses it
  if (/[\u0000-\u001f]/.test(address)) return false;
  const scheme = schemeOf(address);
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  if (attribute === 'href') return tag === 'a' && (scheme === 'mailto' || scheme === 'tel');
  return tag === 'img' && RASTER_DATA_IMAGE.test(address.replace(/\s+/g, ''));
}

/** The part of DOMPurify's attribute hook record that the rule reads and writes. */
export interface RichTextAttribute {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/** DOMPurify's `uponSanitizeAttribute` hook: cleans styles and drops unsafe addresses. */
export function checkRichTextAttribute(node: { nodeName: string }, attribute: RichTextAttribute): void {
  const tag = node.nodeName.toLowerCase();
  const name = attribute.attrName.toLowerCase();
  if (name === 'style') {
    attribute.attrValue = cleanStyle(attribute.attrValue);
    if (!attribute.attrValue) attribute.keepAttr = false;
  } else if (name === 'href' || name === 'src') {
    if (!safeAddress(tag, name, attribute.attrValue)) attribute.keepAttr = false;
    else attribute.attrValue = normalizedAddress(attribute.attrValue);
  }
}

interface RichTextElement {
  nodeName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/**
 * DOMPurify's `afterSanitizeAttributes` hook: every link opens outside the app, and
 * `resolve` (when given) places relative addresses of links and images.
 */
export function finishRichTextElement(node: RichTextElement, resolve?: (address: string) => string): void {
  const tag = node.nodeName.toLowerCase();
  const attribute = tag === 'a' ? 'href' : tag === 'img' ? 'src' : undefined;
  if (!attribute) return;
  if (tag === 'a') {
    node.setAttribute('target', RICH_TEXT_LINK.target);
    node.setAttribute('rel', RICH_TEXT_LINK.rel);
  }
  const address = node.getAttribute(attribute);
  if (resolve && address && schemeOf(address) === undefined) node.setAttribute(attribute, resolve(address));
}
