import { HISTORY_PAGE_SIZE, NOTICE_PREFIX, type SystemTexts } from '@yuchuan/contract';
import { sql, toYuan } from '../db';
import { History } from '../services/history';
import { bindInvite } from '../services/invitations';
import { Reports } from '../services/reports';
import { userSettings } from '../services/users';
import { answer, defineRoutes } from './route';

export default defineRoutes((router, { accounts, db, settings, freeTries }) => {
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

  router.route('/user/resetpwd', async ({ fields }) => {
    await accounts.resetPassword(fields);
    return answer(null, '修改成功');
  });

  router.route('/user/index', async ({ user }) => accounts.record(user.id));

  router.route('/user/system', async () => {
    const rows = await db.all<{ name: string; content: string }>(sql`SELECT name, content FROM system_texts`);
    const text = (name: keyof SystemTexts) => rows.find((row) => row.name === name)?.content ?? '';
    return { first: text('first'), vipxy: text('vipxy'), exchange: text('exchange'), help: text('help'), zeng: text('zeng'), lxtext: text('lxtext') };
  });

  router.route('/user/limit', async ({ user }) => {
    const all = await settings.getAll();
    return {
      max: all.free_tries_per_day,
      used: await freeTries.usedToday(user.id),
      mic: toYuan(all.mic_fen),
      appshenhe: all.appshenhe ? 1 : 0,
      msg: all.limit_notice,
    };
  });

  router.route('/user/invite_bind', async ({ fields, user }) => {
    await bindInvite(db, settings, await accounts.user(user.id), fields.code);
    return answer(null, '绑定成功');
  });

  router.route('/user/logoutex', async ({ user }) => {
    await accounts.delete(user.id);
    return answer(null, '注销成功');
  });

  router.route('/user/getsetting', async ({ user }) => {
    return userSettings(await accounts.user(user.id));
  });

  router.route('/user/changesetting', async ({ fields, user }) => {
    await db.update('users', { ai_mode: fields.ai_mode, tts_type: fields.tts_type, tts_speed: fields.tts_speed }, sql`id = ${user.id}`);
    return answer(null, '修改成功');
  });

  // The conversation history: only the user's own questions and answers.
  const history = new History(db);

  router.route('/user/getlistex', async ({ fields, user }) => history.page(user.id, fields.page ?? 1, fields.size ?? HISTORY_PAGE_SIZE));

  router.route('/user/dellist', async ({ fields, user }) => {
    await history.remove(user.id, fields.id);
    return answer(null, '删除成功');
  });

  const reports = new Reports(db);

  router.route('/user/submitSuggest', async ({ fields, user }) => {
    await reports.submit(user.id, { content: fields.data ?? '', questionId: fields.id ?? 0 });
    return answer(null, '举报成功');
  });
});
