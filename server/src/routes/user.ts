import { NOTICE_PREFIX } from '@yuchuan/contract';
import { answer, defineRoutes } from './route';

export default defineRoutes((router, { accounts, answers, settings, invitations, reports, systemTexts, throttles, sessions }) => {
  const welcome = async () => `欢迎加入语川！每天可免费提问${await settings.get('free_tries_per_day')}次，充值后畅享更多功能。`;

  router.route('/user/register', async ({ fields, user }) => {
    if (user) {
      const record = await accounts.bindMobile(user.id, fields);
      return answer({ userinfo: { ...record, token: user.token } }, '绑定成功');
    }
    const userinfo = await accounts.register(fields);
    return answer({ userinfo, msg: await welcome() }, '注册成功');
  });

  router.route('/user/login', async ({ fields }) => answer({ userinfo: await accounts.passwordSignIn(fields) }, '登录成功'));

  router.route('/user/mobilelogin', async ({ fields }) => {
    const { user, created } = await accounts.codeSignIn(fields);
    return answer({ userinfo: user }, created ? `${NOTICE_PREFIX}${await welcome()}` : '登录成功');
  });

  router.route('/user/resetpwd', async ({ fields, request }) => {
    await throttles.passwordReset(request.ip);
    await accounts.resetPassword(fields);
    return answer(null, '修改成功');
  });

  router.route('/user/index', async ({ user }) => accounts.record(user.id));

  router.route('/user/system', async () => systemTexts.all());

  router.route('/user/limit', async ({ user }) => answers.limits(user.id));

  router.route('/user/invite_bind', async ({ fields, user }) => {
    await invitations.bind(user.id, fields.code);
    return answer(null, '绑定成功');
  });

  router.route('/user/logout', async ({ user }) => {
    await sessions.end(user.sessionId);
    return answer(null, '已退出登录');
  });

  router.route('/user/logoutex', async ({ user }) => {
    await accounts.delete(user.id);
    return answer(null, '注销成功');
  });

  router.route('/user/codev2', async ({ fields, user }) => ({ openid: await accounts.wechatOpenid(fields.code, user.id) }));

  router.route('/user/getsetting', async ({ user }) => accounts.answerSettings(user.id));

  router.route('/user/changesetting', async ({ fields, user }) => {
    await accounts.changeAnswerSettings(user.id, fields);
    return answer(null, '修改成功');
  });

  router.route('/user/submitSuggest', async ({ fields, user }) => {
    await reports.submit(user.id, { content: fields.data ?? '', questionId: fields.id ?? 0, pic: fields.pic ?? '' });
    return answer(null, '举报成功');
  });
});
