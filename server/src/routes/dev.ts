import type { FastifyRequest } from 'fastify';
import type { OutboxEntry } from '@yuchuan/contract';
import { Refusal } from '../envelope';
import { escapeHtml } from '../html';
import type { Services } from '../services';
import { defineRoutes } from './route';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Headers a proxy sets: a request that carries any came through one, from wherever. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'x-forwarded-proto', 'x-client-ip'];

/** The machine itself, judged by the socket and never by forwarding headers. */
export function isLoopback(request: FastifyRequest): boolean {
  // Node lower-cases incoming header names, so the list must stay lower-case to match. A header
  // with an empty value still counts as present.
  const forwarded = FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
  // A closed socket may report no address, which then counts as not local.
  return !forwarded && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

const NOT_FOUND = '接口不存在';

type OutboxMessage = ReturnType<NonNullable<Services['smsOutbox']>['messages']>[number];

function entry(message: OutboxMessage): OutboxEntry {
  // The code is the first run of six digits in the text, or empty when there is none.
  return { mobile: message.mobile, code: /\d{6}/.exec(message.text)?.[0] ?? '', text: message.text, sent_at: message.sentAt };
}

function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${new Date(e.sent_at).toLocaleString('zh-CN')}</td><td>${escapeHtml(e.mobile)}</td><td><b>${escapeHtml(e.code)}</b></td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>短信发件箱（沙盒）</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:6px;text-align:left}</style></head>
<body><h1>短信发件箱（沙盒）</h1><p>沙盒模式下短信不会真正发出，验证码显示在这里（最新的在最上面）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table></body></html>`;
}

/** Sandbox helpers; outside the sandbox they do not exist. */
export default defineRoutes((router, { smsOutbox }) => {
  if (!smsOutbox) return;

  router.route('/dev/sandbox', async () => ({ sandbox: true }));

  router.route('/dev/sms', async ({ fields, request }) => {
    if (!isLoopback(request)) throw new Refusal(NOT_FOUND);
    return smsOutbox.messages(fields.mobile).map(entry).reverse();
  });

  router.app.get('/dev/sms', async (request, reply) => {
    if (!isLoopback(request)) return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(outboxPage(smsOutbox.messages().map(entry)));
  });
});
