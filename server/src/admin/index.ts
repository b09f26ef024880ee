import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { CONSOLE_API_PREFIX, CONSOLE_PREFIX } from '@yuchuan/contract/admin';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { refuse } from '../envelope';
import type { Services } from '../services';
import { createConsoleRouter } from './router';
import { consoleRouteModules } from './routes';

/** The console runs no script but its own, is framed by nobody, and its preview shows pictures from anywhere. */
const CONSOLE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

/**
 * The operator console: its API under /admin/api, apart from the app's, and its
 * built pages at /admin, where any other path is one of its screens.
 */
export async function registerConsole(app: FastifyInstance, services: Services, config: ServerConfig): Promise<void> {
  const router = createConsoleRouter(app, services);
  for (const register of consoleRouteModules) register(router, services);

  app.get(CONSOLE_PREFIX, async (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  const indexFile = join(config.adminDir, 'index.html');
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: config.adminDir,
        prefix: '/',
        decorateReply: false,
        redirect: true,
        index: ['index.html'],
        setHeaders(response, path) {
          for (const [name, value] of Object.entries(CONSOLE_HEADERS)) response.header(name, value);
          response.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.url.startsWith(`${CONSOLE_API_PREFIX}/`)) return reply.status(404).send(refuse('接口不存在'));
        const path = request.url.split('?')[0]!;
        const page = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) ? await readFile(indexFile).catch(() => null) : null;
        if (!page) return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
        return reply
          .type('text/html; charset=utf-8')
          .headers({ ...CONSOLE_HEADERS, 'cache-control': 'no-cache' })
          .send(page);
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}
