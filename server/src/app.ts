import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { registerConsole } from './admin';
import { openDatabase, type Database } from './db';
import { Refusal, refuse } from './envelope';
import { routeModules } from './routes';
import { createRouter } from './routes/route';
import { MAX_UPLOAD_BYTES } from './routes/uploads';
import { createServices, type Services } from './services';
import { registerEventSocket, type SocketTiming } from './socket/event-socket';
import { serveApp } from './web';

export interface Server {
  app: FastifyInstance;
  services: Services;
  /** The database behind the services, for tests and benchmarks that set up rows. */
  db: Kysely<Database>;
}

export interface ServerOptions {
  /** Tests shorten the event socket's timings. */
  socketTiming?: SocketTiming;
  /** Tests move time by hand. */
  clock?: Clock;
}

/** The whole service: API, event socket, media and the built app. */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<Server> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.token'] },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });

  // One answer for every failure: a refusal envelope, never a stack trace.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message);
      return reply.status(200).send(refuse(error.message, error.data, error.code));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const msg = status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后重试' : '请求格式不正确';
    return reply.status(status >= 500 ? 500 : 200).send(refuse(msg));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send(refuse('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
  });

  const clock = options.clock ?? systemClock;
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const services = createServices(config, app.log, db, clock);
  // Running answers end and are billed before the database goes.
  app.addHook('onClose', async () => {
    await services.close();
    await db.destroy();
  });
  await registerEventSocket(app, services.sockets, services.sessions, clock, options.socketTiming);
  const router = createRouter(app, services);
  for (const register of routeModules) register(router, services);
  await registerConsole(app, services, config);
  await serveApp(app, config);
  return { app, services, db };
}
