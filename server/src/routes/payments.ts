import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import { CASHIER_PREFIX, cashierPaths } from '../services/money/orders';
import { defineRoutes } from './route';

/** Where payment providers send their notifies (WECHAT_PAY_NOTIFY_URL names it); the sandbox cashier too. */
export const NOTIFY_PATH = '/pay/notify';
/** Where WeChat Pay sends a refund's notify: beside NOTIFY_PATH, as the refund request names it. */
export const REFUND_NOTIFY_PATH = '/pay/refund-notify';

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('未找到');

/** The notify route reads its body as bytes: signatures cover them, not a re-serialised parse. */
function notifyRoute(app: FastifyInstance, { orders, refunds }: Services): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    for (const [path, answer] of [
      [NOTIFY_PATH, orders.answerNotify.bind(orders)],
      [REFUND_NOTIFY_PATH, refunds.answerNotify.bind(refunds)],
    ] as const) {
      scope.post(path, async (request, reply) => {
        const { status, body } = await answer({ headers: request.headers, body: (request.body as Buffer | undefined) ?? Buffer.alloc(0) });
        return reply.status(status).type('application/json; charset=utf-8').send(body);
      });
    }
  });
}

/**
 * The sandbox cashier: the order's page with "支付" and "取消". Each button sends
 * the provider's signed notify to the real notify route, so crediting runs the path
 * a real payment takes.
 */
function cashier(app: FastifyInstance, { orders }: Services): void {
  app.get<{ Params: { no: string } }>(`${CASHIER_PREFIX}/:no`, async (request, reply) => {
    const page = await orders.cashierPage(request.params.no);
    if (page === undefined) return notFound(reply);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  });
  for (const [action, paid] of [
    ['pay', true],
    ['cancel', false],
  ] as const) {
    app.post<{ Params: { no: string } }>(`${CASHIER_PREFIX}/:no/${action}`, async (request, reply) => {
      const notify = await orders.sandboxNotify(request.params.no, paid);
      if (!notify) return notFound(reply);
      await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: notify.headers as Record<string, string>, payload: notify.body });
      return reply.redirect(cashierPaths(request.params.no).page, 303);
    });
  }
}

export default defineRoutes((router, services) => {
  notifyRoute(router.app, services);
  if (services.payments.sandbox) cashier(router.app, services);
});
