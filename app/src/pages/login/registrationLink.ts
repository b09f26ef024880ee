import { parseUrl } from '@/kit/query';
import type { PageDefinition } from '@/kit/pages/stack';

/** Where a registration answer sends the user: a tab to switch to, then a page to replace the current one. */
export interface RegistrationLink {
  tab?: string;
  url?: string;
}

type PageLookup = (path: string) => PageDefinition | undefined;

function pageOf(lookup: PageLookup, address: unknown): PageDefinition | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  return lookup(parseUrl(address.trim()).path);
}

/**
 * Keeps `data.tab` only when it is a tab page of the app and `data.url` only when
 * it is one of its other pages, so an address chosen by the server never leads
 * out of the app. Undefined when neither is usable.
 */
export function registrationLink(lookup: PageLookup, data: { tab?: unknown; url?: unknown }): RegistrationLink | undefined {
  const link: RegistrationLink = {};
  if (pageOf(lookup, data.tab)?.tab === true) link.tab = String(data.tab).trim();
  if (pageOf(lookup, data.url)?.tab === false) link.url = String(data.url).trim();
  return link.tab || link.url ? link : undefined;
}
