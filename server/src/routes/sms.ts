import { answer, defineRoutes } from './route';

export default defineRoutes((router, { accounts }) => {
  router.route('/sms/send', async ({ fields }) => {
    await accounts.sendCode(fields.mobile, fields.event);
    return answer(null, '发送成功');
  });
});
