import type { Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import { CONSOLE_API_PREFIX } from '@yuchuan/contract/admin';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Kysely, KyselyPlugin } from 'kysely';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { registerConsole } from './admin';
import { guardInstance, InstanceConflict, type InstanceGuard } from './cluster/instance-guard';
import { openRedis, type SharedRedis } from './cluster/redis';
import { openDatabase, type Database } from './db';
import { Refusal, refuse } from './envelope';
import { Metrics } from './metrics/metrics';
import { countRequests, listenForMetrics, portOf, serveMetricsWithToken } from './metrics/serve';
import { routeModules } from './routes';
import { ACCESS_TEXTS, API_PREFIX, createRouter } from './routes/route';
import { MAX_UPLOAD_BYTES } from './routes/uploads';
import { registerSecurityHeaders } from './security-headers';
import { registerShellOrigins } from './shell-origins';
import { createServices, type Services } from './services';
import { isOutOfSpace } from './services/health';
import type { LeaseTiming } from './services/conversation/recovery';
import { registerEventSocket, type SocketTiming } from './socket/event-socket';
import type { PushService } from './socket/hub';
import { serveApp } from './web';

export interface Server {
  app: FastifyInstance;
  services: Services;
  /** The database behind the services, for tests and benchmarks that set up rows. */
  db: Kysely<Database>;
  /** What keeps a second process from serving the same database the wrong way; given up when the server closes. */
  guard: InstanceGuard;
  /** The port of the figures' own listener once the server listens; none without METRICS_PORT. */
  metricsPort(): number | undefined;
}

export interface ServerOptions {
  /** Tests shorten the event socket's timings. */
  socketTiming?: SocketTiming;
  /** Tests that move the clock by days renew and sweep streaming answers less often. */
  leaseTiming?: LeaseTiming;
  /** Tests move time by hand. */
  clock?: Clock;
  /** Tests read what is logged. */
  logStream?: NodeJS.WritableStream;
  /** Benchmarks weigh the security headers against a server without them. */
  withoutSecurityHeaders?: boolean;
  /** Benchmarks see each push as it leaves. */
  wrapPush?: (push: PushService) => PushService;
  /** Tests stand between the services and the database (a disk that fills up). */
  databasePlugin?: KyselyPlugin;
}

export const SERVER_TEXTS = {
  busy: '服务器繁忙，请稍后重试',
  outOfSpace: '服务器存储空间不足，请稍后重试',
  restarting: '服务正在重启，请稍后重试',
} as const;

const under = (prefix: string, url: string) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
const isApi = (url: string) => under(API_PREFIX, url);
/** The app's API and the console's answer in the envelope, whatever goes wrong. */
const answersInEnvelope = (url: string) => isApi(url) || under(CONSOLE_API_PREFIX, url);

function notFound(request: FastifyRequest, reply: FastifyReply) {
  if (answersInEnvelope(request.url)) return reply.status(404).send(refuse('接口不存在'));
  return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
}

/** An address that does not decode: refused at the API, unknown elsewhere. */
function badAddress(request: FastifyRequest, reply: FastifyReply) {
  return answersInEnvelope(request.url) ? reply.status(400).send(refuse(ACCESS_TEXTS.badAddress)) : notFound(request, reply);
}

/** Requests the HTTP parser gives up on never reach Fastify: they are answered here, as the envelope. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', ACCESS_TEXTS.headersTooLarge]
      : [400, 'Bad Request', ACCESS_TEXTS.malformed];
  const body = JSON.stringify(refuse(msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Why the database did not open, naming the setting and where it pointed (never the password). */
function databaseFailure(databaseUrl: string, dataDir: string, error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (!databaseUrl) return `The SQLite database in DATA_DIR (${dataDir}) cannot be opened: ${reason}`;
  const host = URL.canParse(databaseUrl) ? new URL(databaseUrl).host : 'an address that does not read';
  return `DATABASE_URL: the database at ${host || 'the default host'} cannot be reached: ${reason}`;
}

/** The whole service: API, event socket, media and the built app. */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<Server> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.token'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: !config.requestLog }),
    bodyLimit: 1024 * 1024,
    // Forwarding headers count only from the proxies the deployment names: any peer could send them.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, request, reply) => badAddress(request as FastifyRequest, reply as FastifyReply),
    // refused below, in the envelope
    return503OnClosing: false,
  });
  if (!options.withoutSecurityHeaders) registerSecurityHeaders(app, config, isApi);
  registerShellOrigins(app, config.shellOrigins);
  // Answers of 1 KB or more go out compressed; the built app's files are compressed ahead (see web.ts).
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 } });

  // One answer for every failure: a refusal envelope, never a stack trace.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message);
      return reply.status(200).send(refuse(error.message, error.data, error.code));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // a path that does not lead to a file (an escape, a name static serving refuses) is simply not there
    if (status < 500 && !answersInEnvelope(request.url) && (request.method === 'GET' || request.method === 'HEAD'))
      return notFound(request, reply);
    if (status >= 500) request.log.error(error);
    const full = status >= 500 && isOutOfSpace(error);
    if (full) services.health.outOfSpace();
    const msg = status === 413 ? '内容过大' : full ? SERVER_TEXTS.outOfSpace : status >= 500 ? SERVER_TEXTS.busy : '请求格式不正确';
    return reply.status(status >= 500 ? 500 : 200).send(refuse(msg));
  });
  app.setNotFoundHandler(notFound);

  const clock = options.clock ?? systemClock;
  const { databaseUrl, dataDir, cluster } = config;
  if (cluster.redis && !databaseUrl)
    throw new InstanceConflict('Several processes (REDIS_URL) need DATABASE_URL: SQLite serves a single process.');
  // prom-client's process figures watch the event loop and the collector: only where someone reads them
  const metrics = new Metrics({ defaults: config.metrics.port !== null || config.metrics.token !== '' });
  countRequests(app, metrics);
  const guard = await guardInstance({ databaseUrl, dataDir, redis: cluster.redis !== null }).catch((error: unknown) => {
    if (error instanceof InstanceConflict) throw error;
    throw new Error(databaseFailure(databaseUrl, dataDir, error), { cause: error });
  });
  let db: Kysely<Database> | undefined;
  let redis: SharedRedis | undefined;
  try {
    // Redis first: a start that cannot reach it changes nothing in the database
    if (cluster.redis) redis = await openRedis(cluster.redis.url, cluster.redis.prefix, app.log, () => metrics.dependencyError('redis'));
    db = await openDatabase({
      databaseUrl,
      dataDir,
      poolSize: cluster.databasePoolSize,
      onError: () => metrics.dependencyError('database'),
    }).catch((error: unknown) => {
      throw new Error(databaseFailure(databaseUrl, dataDir, error), { cause: error });
    });
    if (options.databasePlugin) db = db.withPlugin(options.databasePlugin);
  } catch (error) {
    await redis?.close();
    await db?.destroy();
    await guard.release();
    throw error;
  }
  const services = createServices(config, app.log, db, clock, {
    redis,
    wrapPush: options.wrapPush,
    leaseTiming: options.leaseTiming,
    metrics,
  });
  await services.start();
  await services.recovery.start();
  // A stopping process still answers what reaches it on an open connection, then lets the connection go;
  // once it closes, what still arrives is refused in words.
  app.addHook('preClose', async () => services.health.close());
  app.addHook('onRequest', (_request, reply, done) => {
    if (services.health.closed) {
      reply.status(503).header('connection', 'close').send(refuse(SERVER_TEXTS.restarting));
      return;
    }
    if (services.health.draining) reply.header('connection', 'close');
    done();
  });
  // Running answers end and are billed before the database goes.
  app.addHook('onClose', async () => {
    await services.close();
    await redis?.close();
    await db.destroy();
    await guard.release();
  });
  app.addHook('onListen', async () => services.clips.start());
  let metricsListener: HttpServer | undefined;
  if (config.metrics.port !== null) {
    const port = config.metrics.port;
    app.addHook('onListen', async () => {
      metricsListener ??= await listenForMetrics(metrics, port, config.host);
    });
    app.addHook('onClose', async () => {
      metricsListener?.closeAllConnections();
      await new Promise((closed) => (metricsListener ? metricsListener.close(closed) : closed(undefined)));
    });
  }
  serveMetricsWithToken(app, metrics, config.metrics.token);
  await registerEventSocket(app, services.sockets, services.sessions, clock, options.socketTiming);
  const router = createRouter(app, services);
  for (const register of routeModules) register(router, services);
  await registerConsole(app, services, config);
  await serveApp(app, config);
  return { app, services, db, guard, metricsPort: () => metricsListener && portOf(metricsListener) };
}
