import { describe, expect, it } from 'vitest';
import { previewDocument } from '@/components/phone-preview/document';
import { editorContent } from './draft';

describe('text drafts and their preview', () => {
  it('opens a plain text in the editor a line a paragraph, its markup as text', () => {
    expect(editorContent({ format: 'plain', content: '欢迎\n<script>alert(1)</script>' })).toBe(
      '<p>欢迎</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    );
    expect(editorContent({ format: 'rich', content: '<p><b>会员</b></p>' })).toBe('<p><b>会员</b></p>');
  });

  it('previews a plain text as text, and rich HTML as the back end cleaned it', () => {
    const plain = previewDocument('第一行\n<img src=x onerror=alert(1)>', 'plain');
    // The line break stays a bare newline here, since the page's style for `.plain` keeps it
    // visible; the editor gets paragraphs instead.
    expect(plain).toContain('<p class="plain">第一行\n&lt;img src=x onerror=alert(1)&gt;</p>');
    expect(previewDocument('<p>会员说明</p>', 'rich')).toContain('<body><p>会员说明</p></body>');
  });
});
