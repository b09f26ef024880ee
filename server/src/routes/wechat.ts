import { AVATAR_PATH } from '@yuchuan/contract';
import { sql } from '../db';
import { ok } from '../envelope';
import { answer, API_PREFIX, defineRoutes } from './route';
import { receiveUpload, storeUpload } from './upload';

export default defineRoutes((router, services) => {
  const { accounts, wechat, wechatTickets, db } = services;

  router.route('/wechat/login', async ({ fields }) => {
    const profile = await wechat.signIn(fields.code);
    const holder = await db.one<{ id: number; mobile: string | null }>(
      sql`SELECT id, mobile FROM users WHERE wechat_openid = ${profile.openid} AND deleted_at IS NULL`,
    );
    if (!holder) return answer({ openid: await wechatTickets.issue(profile) }, '首次微信登录请绑定手机号');
    return answer({ userinfo: await accounts.signIn(Number(holder.id)), bind: !holder.mobile }, '登录成功');
  });

  router.route('/wechat/phone', async ({ fields }) => wechat.phoneNumber(fields));

  router.app.post(`${API_PREFIX}${AVATAR_PATH}`, async (request) => {
    const upload = await receiveUpload(services, request, ['image']);
    const stored = await storeUpload(services, request, upload);
    await db.update('users', { avatar: stored.url }, sql`id = ${upload.user.id}`);
    return ok(stored, '上传成功');
  });
});
