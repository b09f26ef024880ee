import { answer, defineRoutes } from './route';
import { isLoopback } from './dev';
import { Refusal } from '../envelope';

const NOT_FOUND = '接口不存在';

const DECIDED = '该提现已处理';

/** Sandbox stand-ins for the operator console: a system text, a reply to feedback and a withdrawal decision, made as the console will make them. */
export default defineRoutes((router, { config, systemTexts, feedbacks, withdrawals }) => {
  if (!config.sandbox) return;

  const fromLoopback = (request: Parameters<typeof isLoopback>[0]) => {
    if (!isLoopback(request)) throw new Refusal(NOT_FOUND);
  };

  router.route('/dev/system_text', async ({ fields, request }) => {
    fromLoopback(request);
    return systemTexts.store(fields.name, fields.content);
  });

  router.route('/dev/feedback_reply', async ({ fields, request }) => {
    fromLoopback(request);
    await feedbacks.reply(fields.id, fields.feedback);
    return answer(null, '回复成功');
  });

  router.route('/dev/withdrawal', async ({ fields, request }) => {
    fromLoopback(request);
    if (!(await withdrawals.decide(fields.id, fields.decision))) throw new Refusal(DECIDED);
    return answer(null, '已处理');
  });
});
