import { describe, expect, it, vi } from 'vitest';
import { createClient, NETWORK_ERROR, type ClientDependencies } from './client';

/**
 * An `Error` as `answer` makes the post reject, as a failed request would; anything else is
 * resolved as the parsed body, whether or not it has the shape of an envelope.
 */
function client(answer: unknown, csrf = 'token-1') {
  const deps = {
    post: vi.fn<ClientDependencies['post']>(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    notify: { error: vi.fn(), success: vi.fn() },
    csrf: () => csrf,
    signedOut: vi.fn(),
    needsNewPassword: vi.fn(),
  };
  return { api: createClient(deps), deps };
}

/** What the operator is shown, as one line per reaction. */
function told(deps: ReturnType<typeof client>['deps']): string[] {
  return [
    ...deps.notify.error.mock.calls.map(([m]) => `error ${m}`),
    ...deps.notify.success.mock.calls.map(([m]) => `success ${m}`),
    ...deps.signedOut.mock.calls.map(([m]) => `signed out ${m}`),
    ...deps.needsNewPassword.mock.calls.map(([m]) => `new password ${m}`),
  ];
}

describe('console client', () => {
  it('posts JSON under the console API with the session’s CSRF token, and none before sign-in', async () => {
    const { api, deps } = client({ code: 1, msg: 'ok', data: [] });
    await api.call('/reports/list', { state: 'pending', page: 2 });
    expect(deps.post).toHaveBeenCalledWith(
      '/admin/api/reports/list',
      { 'content-type': 'application/json', 'x-csrf-token': 'token-1' },
      '{"state":"pending","page":2}',
    );
    const signedOut = client({ code: 1, msg: 'ok', data: null }, '');
    await signedOut.api.call('/session/login', { name: 'a', password: 'b' });
    expect(signedOut.deps.post.mock.calls[0]![1]).toEqual({ 'content-type': 'application/json' });
  });

  it.each([
    ['an accepted read', { code: 1, msg: 'ok', data: 7 }, 'call', true, []],
    ['an accepted change, with its word', { code: 1, msg: '设置已保存', data: 7 }, 'change', true, ['success 设置已保存']],
    ['a refusal', { code: 0, msg: '回答价格不能为负数', data: null }, 'change', false, ['error 回答价格不能为负数']],
    ['a lost session', { code: 401, msg: '登录已过期，请重新登录', data: null }, 'call', false, ['signed out 登录已过期，请重新登录']],
    ['a pending password change', { code: 403, msg: '请先修改一次性密码', data: null }, 'call', false, ['new password 请先修改一次性密码']],
    ['no answer', new Error('offline'), 'call', false, [`error ${NETWORK_ERROR}`]],
    ['an answer that is no envelope', '<html>502</html>', 'call', false, [`error ${NETWORK_ERROR}`]],
  ] as const)('%s', async (_name, answer, how, accepted, reactions) => {
    const { api, deps } = client(answer);
    // `how` picks the method: both take the same path through the client, but only `change`
    // announces the message of an accepted answer, which is why the accepted read expects no
    // reaction.
    const result = await api[how]('/overview/tiles', {});
    expect(result !== null).toBe(accepted);
    expect(told(deps)).toEqual(reactions);
  });

  it('a call quiet offline tells nothing when no answer came, but goes to sign-in once the session is gone', async () => {
    const offline = client(new Error('offline'));
    expect(await offline.api.call('/session/me', {}, { offlineQuiet: true })).toBeNull();
    expect(told(offline.deps)).toEqual([]);
    const ended = client({ code: 401, msg: '请先登录', data: null });
    expect(await ended.api.call('/session/me', {}, { offlineQuiet: true })).toBeNull();
    expect(told(ended.deps)).toEqual(['signed out 请先登录']);
  });

  it('a quiet call tells nothing and goes nowhere, whatever comes back', async () => {
    for (const answer of [{ code: 401, msg: '请先登录', data: null }, { code: 0, msg: '不行', data: null }, new Error('offline')]) {
      const { api, deps } = client(answer);
      expect(await api.call('/session/me', {}, { quiet: true })).toBeNull();
      expect(told(deps)).toEqual([]);
    }
  });
});
