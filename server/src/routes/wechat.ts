import { AVATAR_PATH } from '@yuchuan/contract';
import { ok } from '../envelope';
import { answer, API_PREFIX, defineRoutes, publicOrigin } from './route';
import { receiveUpload, storeUpload } from './uploads';

export default defineRoutes((router, services) => {
  const { accounts } = services;

  router.route('/wechat/login', async ({ fields }) => {
    const outcome = await accounts.wechatSignIn(fields.code);
    if ('ticket' in outcome) return answer({ openid: outcome.ticket }, '首次微信登录请绑定手机号');
    return answer({ userinfo: outcome.user, bind: outcome.needsMobile }, '登录成功');
  });

  router.route('/wechat/authorize', async ({ fields, request }) => ({
    url: services.wechatWeb.authorizeAddress(fields.device, fields.redirect, publicOrigin(services, request)),
  }));

  router.route('/wechat/jsconfig', async ({ fields, request }) => services.wechatWeb.jsConfig(fields.url, publicOrigin(services, request)));

  router.route('/wechat/phone', async ({ fields }) => accounts.wechatPhone(fields));

  router.app.post(`${API_PREFIX}${AVATAR_PATH}`, async (request) => {
    const upload = await receiveUpload(services, request, ['image']);
    const stored = await storeUpload(services, request, upload);
    await accounts.setAvatar(upload.user.id, stored.url);
    return ok(stored, '上传成功');
  });
});
