import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** What the app and the reader page load, and nothing else. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const speechOrigins = [config.speech.dictation?.url, config.speech.transcription?.url].filter((url) => url !== undefined).map((url) => new URL(url).origin);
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
    // Vant's icon font falls back to its CDN
    'font-src': ["'self'", 'data:', 'blob:', 'at.alicdn.com'],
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
  return serialise({ ...policy, 'connect-src': [...policy['connect-src']!, 'https:', 'blob:'], 'style-src': [...policy['style-src']!, 'blob:'] });
}

/** Stored files (uploads, pictures, clips) are shown or played, never run as a page. */
export const MEDIA_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    // no upgrade-insecure-requests: a deployment on a plain-HTTP address must keep working
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the app in a native shell is of another origin and shows our media
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // WeChat's web payment checks that the page it is opened from is ours
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  });
}
