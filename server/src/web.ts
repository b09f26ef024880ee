import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { readerPolicy } from './security-headers';

const HASHED_ASSETS = `${sep}assets${sep}`;
const READER_PAGE = `${sep}hybrid${sep}html${sep}index.html`;

/**
 * The built app at "/", deep links (/pages/…) answered with the app's page, and
 * our own pictures at the media paths the app asks the service host for. Files are
 * looked up at each request, so a rebuilt app is served without a restart. The
 * build writes each text file beside its brotli and gzip forms, which are sent to
 * browsers that take them.
 */
export async function serveApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const indexFile = join(config.appDir, 'index.html');
  const reader = readerPolicy(config);
  if (!existsSync(indexFile)) app.log.warn(`no built app at ${config.appDir}: run "npm run build" to serve it`);
  await app.register(fastifyStatic, {
    root: [config.appDir, config.mediaDir],
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(response, sent) {
      // the file sent may be the compressed form of the one asked for
      const path = sent.replace(/\.(br|gz)$/, '');
      if (path.includes(HASHED_ASSETS)) response.header('cache-control', 'public, max-age=31536000, immutable');
      if (path.endsWith(READER_PAGE)) response.header('content-security-policy', reader);
    },
  });
  app.get('/pages/*', async (_request, reply) => {
    const page = await readFile(indexFile).catch(() => null);
    if (!page) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}
