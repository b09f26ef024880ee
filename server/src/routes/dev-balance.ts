import { Refusal } from '../envelope';
import { isLoopback } from './dev';
import { defineRoutes } from './route';

const NOT_FOUND = '接口不存在';

/** Sandbox helpers for browser tests: money for a test user, the day's free tries used up, and the user's bound sockets. */
export default defineRoutes((router, { config, sandbox }) => {
  if (!config.sandbox) return;

  const fromLoopback = (request: Parameters<typeof isLoopback>[0]) => {
    if (!isLoopback(request)) throw new Refusal(NOT_FOUND);
  };

  router.route('/dev/credit', async ({ fields, request }) => {
    fromLoopback(request);
    return { money: await sandbox.credit(fields.mobile, fields.amount, fields.account) };
  });

  router.route('/dev/limit', async ({ fields, request }) => {
    fromLoopback(request);
    return sandbox.useFreeTries(fields.mobile, fields.used);
  });

  router.route('/dev/online', async ({ fields, request }) => {
    fromLoopback(request);
    return { online: await sandbox.online(fields.mobile) };
  });
});
