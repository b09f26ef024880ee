/** The mark the build puts on the entry's style sheets, which it leaves unapplied so that they hold no paint. */
export const ENTRY_STYLE_MARK = 'data-entry-style';

/**
 * Applies the entry's style sheets, in their place at the head of the cascade,
 * and resolves once they are there (or failed to load), so that the app mounts
 * styled. Resolves at once where the document has none (a build without them).
 */
export function applyEntryStyles(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>(`link[${ENTRY_STYLE_MARK}]`)];
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((applied) => {
          link.media = 'all';
          if (link.sheet) return applied();
          link.addEventListener('load', () => applied(), { once: true });
          link.addEventListener('error', () => applied(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
