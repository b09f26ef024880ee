import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** What the app and the reader page load, and nothing else. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const speechOrigins = [config.speech.dictation?.url, config.speech.transcription?.url]
    .filter((url) => url !== undefined)
    .map((url) => new URL(url).origin);
  return {
    'default-src': ["'self'"],
    // the recorder's AudioWorklet module is made in the page, as a blob:
    'script-src': ["'self'", 'blob:'],
    'script-src-attr': ["'none'"],
    // rich text and the reader's books carry style attributes and <style> elements
    'style-src': ["'self'", "'unsafe-inline'"],
    // WeChat avatars and the pictures of operator texts live elsewhere
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    // the player unlocks itself with a moment of silence as data:
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...new Set(speechOrigins)],
    'worker-src': ["'self'", 'blob:'],
    // the reader's book frame
    'frame-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'manifest-src': ["'self'"],
  };
}

const serialise = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/**
 * The reader page's: the app's, and a book may be fetched from wherever its
 * opener says, its style sheets then given to the book frame as blob: addresses.
 */
export function readerPolicy(config: ServerConfig): string {
  const policy = contentSecurityPolicy(config);
  return serialise({
    ...policy,
    'connect-src': [...policy['connect-src']!, 'https:', 'blob:'],
    'style-src': [...policy['style-src']!, 'blob:'],
  });
}

/** Stored files (uploads, pictures, clips) are shown or played, never run as a page. */
export const MEDIA_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * helmet's headers, worked out once: they are the same for every response, and
 * running helmet's middleware on each request cost more than a simple request.
 */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  helmet({
    // no upgrade-insecure-requests: a deployment on a plain-HTTP address must keep working
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the app in a native shell is of another origin and shows our media
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // WeChat's web payment checks that the page it is opened from is ours
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  })({} as IncomingMessage, collect, () => undefined);
  return headers;
}

/**
 * What an API answer needs: it is JSON, never a page, so the policy shuts
 * everything and the page-only headers are left out (each header costs every
 * request a little).
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Every response gets the headers; a route may set its own policy over them (stored files, the reader page). */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig, isApi: (url: string) => boolean): void {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApi(request.url) ? API_HEADERS : headers);
    done();
  });
}
