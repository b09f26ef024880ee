import type { TextFormat } from '@yuchuan/contract/admin';

// The app's looks for operator texts: its rich-text view, and the sign-in page's notice for plain texts.
const STYLE = `
body { margin: 0; padding: 16px; font-family: 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif; font-size: 14px; line-height: 1.7; color: #333; word-break: break-word; }
img { max-width: 100%; height: auto; vertical-align: middle; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 4px 6px; border: 1px solid #e3e6ee; }
p { margin: 0 0 8px; }
a { color: #3a6ff7; }
.plain { margin: 40px 4px 0; font-size: 13px; color: #7a8296; white-space: pre-line; text-align: center; }
`;

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);
}

/**
 * The preview's page. `content` is what the back end would store: sanitised HTML, or
 * plain text that is escaped here; the frame runs no script either way.
 */
export function previewDocument(content: string, format: TextFormat): string {
  const body = format === 'plain' ? `<p class="plain">${escapeText(content)}</p>` : content;
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><style>${STYLE}</style></head><body>${body}</body></html>`;
}
