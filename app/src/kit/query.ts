export type PageQuery = Record<string, string>;

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

/** Splits "/pages/a/b?x=1&y=2" into its path (without the leading "/") and query record. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) };
}

/** Name=value pairs joined by "&"; a name seen twice keeps its first value. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!(name in query)) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

export function buildUrl(path: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${path}${search ? `?${search}` : ''}`;
}
