import { defineRoutes } from './route';

/** For load balancers and orchestrators: is the process up, and should it be sent work. */
export default defineRoutes(({ app }, { health }) => {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'up' }));

  app.get('/readyz', async (_request, reply) => {
    const readiness = await health.readiness();
    return reply
      .status(readiness.status === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(readiness);
  });
});
