import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { BENIGN_TEXTS, outline, unsafeParts, XSS_PAYLOADS } from '@yuchuan/contract/testing/rich-text-cases';
import { sanitizeRichText } from './rich-text';

const { document } = new JSDOM('').window;

/** The output as a browser re-reads it when the app shows it. */
function parse(html: string) {
  const body = document.createElement('body');
  body.innerHTML = html;
  return body;
}

describe('server rich-text sanitiser', () => {
  it.each(XSS_PAYLOADS)('defuses $name', ({ html }) => {
    const clean = sanitizeRichText(html);
    expect(unsafeParts(parse(clean))).toEqual([]);
    // Shown again through the same sanitiser, a stored text stays as it was stored.
    expect(sanitizeRichText(clean)).toBe(clean);
  });

  it.each(BENIGN_TEXTS)('keeps $name', ({ html }) => {
    const clean = sanitizeRichText(html);
    // The input's own outline is the expectation, so dropping an allowed element fails here even
    // though the output would still pass the next check.
    expect(outline(parse(clean))).toBe(outline(parse(html)));
    expect(unsafeParts(parse(clean))).toEqual([]);
  });

  it('opens links outside the app and keeps only the safe declarations of a style', () => {
    expect(sanitizeRichText('<a href="https://www.example.com" target="_self" rel="opener">帮助</a>')).toBe(
      '<a href="https://www.example.com" target="_blank" rel="noopener noreferrer">帮助</a>',
    );
    expect(sanitizeRichText('<p style="color: red; position: fixed; background: url(/x.png); font-size: 14px">字</p>')).toBe('<p style="color: red; font-size: 14px">字</p>');
    // With no declaration left, the style attribute goes too instead of staying empty.
    expect(sanitizeRichText('<p style="position: fixed">字</p>')).toBe('<p>字</p>');
  });
});
