import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Metrics } from './metrics';

export const METRICS_PATH = '/metrics';

export interface MetricsConfig {
  /** A listener of its own that answers only the figures; none when null. */
  port: number | null;
  /** A bearer token that opens the figures on the public port; closed there when empty. */
  token: string;
}

function whole(value: string | undefined, name: string): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

export function loadMetricsConfig(env: NodeJS.ProcessEnv): MetricsConfig {
  return { port: whole(env.METRICS_PORT, 'METRICS_PORT'), token: (env.METRICS_TOKEN ?? '').trim() };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return (typeof header === 'string' && /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1]) || '';
}

/** Counts every answered request by its route's pattern (never its address, which would make a series per user or file). */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** The figures on the public port, for a holder of the token only; without a token the path is not there. */
export function serveMetricsWithToken(app: FastifyInstance, metrics: Metrics, token: string): void {
  if (!token) return;
  app.get(METRICS_PATH, async (request, reply) => {
    if (!sameSecret(bearer(request), token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('未授权');
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}

/** A listener of its own for the figures, for a port the deployment keeps private. */
export async function listenForMetrics(metrics: Metrics, port: number, host: string): Promise<HttpServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('未找到');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('指标暂不可用'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

export const portOf = (server: HttpServer) => (server.address() as AddressInfo).port;
