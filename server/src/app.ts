import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { ServerConfig } from './config';
import { Refusal, refuse } from './envelope';
import { serveApp } from './web';

/** The whole service: API, event socket, media and the built app. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL || 'info', redact: ['req.headers.authorization', 'req.headers.token'] },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });
  await app.register(formbody);

  // One answer for every failure: a refusal envelope, never a stack trace.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(refuse(error.message, error.data));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const msg = status === 413 ? '内容过大' : status >= 500 ? '服务器繁忙，请稍后重试' : '请求格式不正确';
    return reply.status(status >= 500 ? 500 : 200).send(refuse(msg));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send(refuse('接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
  });

  await serveApp(app, config);
  return app;
}
