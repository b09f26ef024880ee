import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'authorization, content-type, x-client';

/**
 * The app in its Android and iOS shells is served from the phone (https://localhost,
 * capacitor://localhost) and calls the service across origins: those origins, and no
 * other, may read its answers. The app signs in with a bearer token, never a cookie,
 * so nothing here carries credentials; the console, which does use cookies, is left out.
 */
export function registerShellOrigins(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || request.url === '/admin' || request.url.startsWith('/admin/')) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
