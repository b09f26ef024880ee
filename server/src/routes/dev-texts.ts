import { answer, defineRoutes } from './route';
import { isLoopback } from './dev';
import { Refusal } from '../envelope';

const NOT_FOUND = '接口不存在';

/** Sandbox stand-ins for the operator console: a system text and a reply to feedback, stored as the console will store them. */
export default defineRoutes((router, { config, systemTexts, feedbacks }) => {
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
});
