import type { TextEntry } from '@yuchuan/contract/admin';
import { escapeText } from '@/components/phone-preview/document';

/** What the editor starts from: the stored HTML, or a plain text's lines as paragraphs. */
export function editorContent(entry: Pick<TextEntry, 'content' | 'format'>): string {
  if (entry.format === 'rich') return entry.content;
  return entry.content
    .split('\n')
    .map((line) => `<p>${escapeText(line)}</p>`)
    .join('');
}
