/*
 * Sends a code to a mobile number once the throttle on the caller's IP and that number has passed.
 */
import { answer, defineRoutes } from './route';

export default defineRoutes((router, { accounts, throttles }) => {
  router.route('/sms/send', async ({ fields, user, request }) => {
    await throttles.smsSend(request.ip, fields.mobile);
    await accounts.sendCode(fields.mobile, fields.event, user?.id);
    return answer(null, '发送成功');
  });
});
