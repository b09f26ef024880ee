/*
 * Signs operators in and out, tells the console who is signed in and changes passwords. The
 * session token travels only in the cookie; the body carries the CSRF token derived from it, which
 * the router compares with the CSRF header.
 */
import type { ConsoleSession } from '@yuchuan/contract/admin';
import { answer } from '../../routes/route';
import { operatorInfo } from '../../services/console/operators';
import { csrfToken } from '../../services/console/sessions';
import { defineConsoleRoutes, setSessionCookie, type SignedInOperator } from '../router';

const session = (operator: SignedInOperator): ConsoleSession => ({
  operator: { id: operator.id, name: operator.name, role: operator.role, mustChangePassword: operator.mustChangePassword },
  csrf: csrfToken(operator.token),
});

export default defineConsoleRoutes((router, { console }) => {
  router.route('/session/login', async ({ fields, request, reply }) => {
    const operator = await console.operators.signIn(fields.name, fields.password);
    // Reached only when signIn did not throw, so a refused sign-in gets neither session nor
    // cookie.
    const token = await console.sessions.start(operator.id);
    setSessionCookie(request, reply, token);
    return answer<ConsoleSession>({ operator: operatorInfo(operator), csrf: csrfToken(token) }, '登录成功');
  });

  router.route('/session/me', async ({ operator }) => session(operator));

  router.route('/session/password', async ({ fields, operator }) =>
    answer(await console.operators.changePassword(operator, operator.sessionId, fields.old, fields.password), '密码已修改'),
  );

  router.route('/session/logout', async ({ operator, request, reply }) => {
    // Ends the session itself, since a client could keep the cookie; the empty token below then
    // makes the browser drop it.
    await console.sessions.end(operator.sessionId);
    setSessionCookie(request, reply, '');
    return answer(null, '已退出登录');
  });
});
