/** What the opener of the reader passes in the query string. */
export interface ReaderQuery {
  /** Book address, percent-decoded; null opens the sample book. */
  bookUrl: string | null;
  /** Opener's platform; its presence turns the title bar on. */
  platform: string | null;
  title: string;
  /** Top inset of the title bar in px (the status bar on Android). */
  titleInset: number;
}

/** The value of the first `name=value` pair, up to the next "&"; raw, undecoded. */
export function queryParam(search: string, name: string): string | null {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === name) return pair.slice(eq + 1);
  }
  return null;
}

function percentDecoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function insetOf(platform: string | null, height: string | null): number {
  if (platform !== 'android' || height === null) return 0;
  const px = Number(height);
  return Number.isFinite(px) && px > 0 ? px : 0;
}

export function readReaderQuery(search: string): ReaderQuery {
  const url = queryParam(search, 'url');
  const platform = queryParam(search, 'plat');
  const title = queryParam(search, 'tname');
  return {
    bookUrl: url ? percentDecoded(url) : null,
    platform,
    title: title === null ? '' : percentDecoded(title),
    titleInset: insetOf(platform, queryParam(search, 'h')),
  };
}
