// @vitest-environment jsdom
// DOMPurify needs a faithful HTML parser: under happy-dom it lets a <script> through.
import { describe, expect, it } from 'vitest';
import { BENIGN_TEXTS, outline, unsafeParts, XSS_PAYLOADS } from '@yuchuan/contract/testing/rich-text-cases';
import { createAll } from '@/common/all';
import { createMemoryKit } from '@/kit/memory';
import { sanitizeRichText } from './sanitize';

/**
 * Passed to `createAll` as the service host, so it begins every address that gets placed.
 */
const HOST = 'http://memory.test';
const { mediaAddress } = createAll(createMemoryKit({ pages: [], entryPath: 'pages/index/index' }), HOST);
const sanitize = (html: string) => sanitizeRichText(html, mediaAddress);

/** The output as the page reads it when it is drawn. */
function parse(html: string) {
  // A detached element parses the markup without adding it to the test document.
  const body = document.createElement('body');
  body.innerHTML = html;
  return body;
}

describe('app rich-text sanitiser', () => {
  it.each(XSS_PAYLOADS)('defuses $name', ({ html }) => {
    const clean = sanitize(html);
    expect(unsafeParts(parse(clean))).toEqual([]);
    // A second pass must change nothing, which also shows that an address already placed is not
    // placed again.
    expect(sanitize(clean)).toBe(clean);
  });

  it.each(BENIGN_TEXTS)('keeps $name', ({ html }) => {
    // The expected outline is taken from the original text with the address rule given to
    // `outline`; the sanitised text needs no rule, as its addresses are already placed.
    expect(outline(parse(sanitize(html)))).toBe(outline(parse(html), mediaAddress));
  });

  it('places relative images and links on the service host and leaves full addresses alone', () => {
    const clean = parse(
      sanitize('<img src="/uploads/a.png"><img src="https://cdn.example.com/b.png"><a href="/pages/help">帮助</a><a href="#top">顶部</a>'),
    );
    expect(Array.from(clean.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([
      `${HOST}/uploads/a.png`,
      'https://cdn.example.com/b.png',
    ]);
    expect(Array.from(clean.querySelectorAll('a'), (a) => [a.getAttribute('href'), a.target, a.rel])).toEqual([
      [`${HOST}/pages/help`, '_blank', 'noopener noreferrer'],
      ['#top', '_blank', 'noopener noreferrer'],
    ]);
  });
});
