import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/**
 * The built app at "/", deep links (/pages/…) answered with the app's page, and
 * our own pictures at the media paths the app asks the service host for.
 */
export async function serveApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/', decorateReply: false, index: false, wildcard: false });
  const indexFile = join(config.appDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn(`no built app at ${config.appDir}: run "npm run build" to serve it`);
    return;
  }
  await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false, wildcard: false, index: ['index.html'] });
  const page = readFileSync(indexFile);
  app.get('/pages/*', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
}
