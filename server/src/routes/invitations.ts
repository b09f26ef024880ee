import { AGENT_STATS, inviteLinkPath } from '@yuchuan/contract';
import { MEDIA_POLICY } from '../security-headers';
import { defineRoutes, publicOrigin } from './route';

/** An invite code's picture name. */
const QR_FILE = /^([A-Za-z0-9-]{1,32})\.jpg$/;

/** Invite codes, the counts of the users brought in, and the promotion QR pictures. */
export default defineRoutes((router, services) => {
  const { invitations } = services;

  router.route('/user/invite', async ({ fields, user }) =>
    fields.type === AGENT_STATS ? invitations.agentStats(user.id) : invitations.summary(user.id),
  );

  router.route('/user/invite_code', async ({ user }) => invitations.code(user.id));

  router.route('/wechat/qrcode', async ({ user }) => invitations.code(user.id));

  // The picture carries the invite link on the origin phones reach us by; made again by whichever process is asked, never stored.
  router.app.get<{ Params: { file: string } }>('/qrcode/:file', async (request, reply) => {
    const code = QR_FILE.exec(request.params.file)?.[1];
    const picture = code && (await invitations.qrPicture(code, `${publicOrigin(services, request)}${inviteLinkPath(code)}`));
    if (!picture) return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', MEDIA_POLICY)
      .send(picture);
  });
});
