import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { BENIGN_TEXTS, outline, unsafeParts, XSS_PAYLOADS } from '@yuchuan/contract/testing/rich-text-cases';
import { richTextToPlain, sanitizeRichText } from './rich-text';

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
    expect(outline(parse(clean))).toBe(outline(parse(html)));
    expect(unsafeParts(parse(clean))).toEqual([]);
  });

  it('opens links outside the app and keeps only the safe declarations of a style', () => {
    expect(sanitizeRichText('<a href="https://www.example.com" target="_self" rel="opener">帮助</a>')).toBe(
      '<a href="https://www.example.com" target="_blank" rel="noopener noreferrer">帮助</a>',
    );
    expect(sanitizeRichText('<p style="color: red; position: fixed; background: url(/x.png); font-size: 14px">字</p>')).toBe(
      '<p style="color: red; font-size: 14px">字</p>',
    );
    expect(sanitizeRichText('<p style="position: fixed">字</p>')).toBe('<p>字</p>');
  });
});

describe('plain text of operator HTML', () => {
  it.each([
    [
      'paragraphs and line breaks become lines',
      '<p>欢迎使用语川</p><p>每天免费<b>3</b>次<br>充值后不限</p>',
      '欢迎使用语川\n每天免费3次\n充值后不限',
    ],
    ['scripts and handlers go with their content', '欢迎<script>alert(1)</script><img src=x onerror="alert(1)"><style>p{}</style>', '欢迎'],
    ['markup typed as text stays text', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', '<script>alert(1)</script>'],
    ['text without tags keeps its lines', '第一行\n第二行 a < b', '第一行\n第二行 a < b'],
    ['source line breaks inside a block are spaces', '<p>一\n  二</p>\n<ul><li>甲</li><li>乙</li></ul>', '一 二\n甲\n乙'],
  ])('%s', (_name, html, plain) => {
    expect(richTextToPlain(html)).toBe(plain);
  });
});
