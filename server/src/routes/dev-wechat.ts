import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WECHAT_STATE } from '@yuchuan/contract';
import { escapeHtml } from '../html';
import { defineRoutes, publicOrigin } from './route';

/** The sandbox's stand-in for WeChat's authorise page, at the address the sandbox's official account names. */
const PAGE = '/dev/wechat/authorize';
/** Which sandbox WeChat user this browser is, as WeChat knows who is signed in to it. */
const USER_COOKIE = 'yc_sandbox_wechat';

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === USER_COOKIE && value && /^[0-9a-f]{32}$/.test(value)) return value;
  }
  return undefined;
}

function page(redirect: string, state: string): string {
  const hidden = `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}"><input type="hidden" name="state" value="${escapeHtml(state)}">`;
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>微信授权（沙盒）</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f6fa;color:#1f2233}main{max-width:420px;margin:0 auto;padding:32px 18px}
h1{font-size:18px;text-align:center}p{font-size:14px;line-height:1.6;text-align:center}button{display:block;width:100%;border:0;border-radius:22px;padding:12px;font-size:16px;margin-top:12px}
.allow{background:#07c160;color:#fff}.deny{background:#e3e6ee;color:#1f2233}.note{font-size:12px;color:#5f6478}</style></head>
<body><main><h1>语川 申请获得以下权限</h1><p>获得你的公开信息（昵称、头像）</p>
<form method="post" action="${PAGE}/allow">${hidden}<button class="allow" type="submit">允许</button></form>
<form method="post" action="${PAGE}/deny">${hidden}<button class="deny" type="submit">拒绝</button></form>
<p class="note">沙盒模式：这是语川自己的授权页，代替微信的网页授权。</p></main></body></html>`;
}

/**
 * The sandbox's authorise page: "允许" goes back to the page that asked with a
 * code of this browser's sandbox WeChat user, "拒绝" with the state alone, as
 * WeChat does. It goes back only to our own pages.
 */
export default defineRoutes((router, services) => {
  const issue = services.wechatWeb.sandboxCode;
  if (!issue) return;
  const app = router.app;

  /** The page to go back to, when it is ours and the state is of WeChat's kind. */
  function target(request: FastifyRequest, fields: Record<string, unknown>): { redirect: URL; state: string } | undefined {
    const origin = publicOrigin(services, request);
    const state = typeof fields.state === 'string' ? fields.state : '';
    if (!origin || !WECHAT_STATE.test(state) || typeof fields.redirect_uri !== 'string') return undefined;
    try {
      const redirect = new URL(fields.redirect_uri);
      return redirect.origin === new URL(origin).origin ? { redirect, state } : undefined;
    } catch {
      return undefined;
    }
  }
  const refuse = (reply: FastifyReply) => reply.status(400).type('text/plain; charset=utf-8').send('授权参数无效');

  app.get(PAGE, async (request, reply) => {
    const found = target(request, request.query as Record<string, unknown>);
    if (!found) return refuse(reply);
    if (!cookieOf(request)) {
      const user = randomBytes(16).toString('hex');
      void reply.header('set-cookie', `${USER_COOKIE}=${user}; Path=/dev/wechat; HttpOnly; SameSite=Lax`);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', POLICY)
      .send(page(found.redirect.href, found.state));
  });

  for (const allow of [true, false]) {
    app.post(`${PAGE}/${allow ? 'allow' : 'deny'}`, async (request, reply) => {
      const found = target(request, (request.body ?? {}) as Record<string, unknown>);
      const user = cookieOf(request);
      if (!found || !user) return refuse(reply);
      const { redirect, state } = found;
      if (allow) redirect.searchParams.set('code', issue(user));
      redirect.searchParams.set('state', state);
      return reply.redirect(redirect.href, 303);
    });
  }
});
