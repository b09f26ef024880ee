/*
 * Checks the browser's sign-in bridge against a scripted network: sign-in succeeds when the
 * sandbox address answers with code 1, and otherwise rejects with one fixed message. The stub
 * records the requests it gets, so a test can look at the address asked. The tests share the
 * browser's localStorage, which is emptied before each of them because the device id is kept
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kitFailure, type HttpRequest, type Network } from '../types';
import { createWebLogin, NOT_IN_APP } from './login';

function network(answer: () => Promise<{ statusCode: number; data: unknown }>): Network & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    request: (options) => {
      asked.push(options);
      return answer();
    },
    uploadFile: () => Promise.reject(kitFailure('unused')),
    downloadFile: () => Promise.reject(kitFailure('unused')),
    connectSocket: () => {
      throw kitFailure('unused');
    },
    isOnline: () => true,
    onOnlineChange: () => () => {},
  };
}

describe('web login bridge', () => {
  beforeEach(() => localStorage.clear());

  // The first answer fails the comparison with code 1 and the second is caught as a rejection, yet
  // both must end in the same failure.
  it.each([
    ['a server without a sandbox', () => Promise.resolve({ statusCode: 404, data: { code: 0, msg: '接口不存在', data: null } })],
    ['an unreachable server', () => Promise.reject(kitFailure('request:fail'))],
  ])('%s: fails with a clear message', async (_case, answer) => {
    const bridge = createWebLogin(network(answer), 'https://yc.example', localStorage);
    await expect(bridge.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: NOT_IN_APP });
  });

  it('a sandbox server: a sandbox code for a device id that lasts beyond sign-out', async () => {
    const sandbox = network(() => Promise.resolve({ statusCode: 200, data: { code: 1, msg: 'ok', data: { sandbox: true } } }));
    const bridge = createWebLogin(sandbox, 'https://yc.example', localStorage);
    const { code } = await bridge.login({ provider: 'weixin', onlyAuthorize: true });
    // Sixteen random bytes, each written as two hex digits, give the 32 characters.
    expect(code).toMatch(/^sandbox:[0-9a-f]{32}$/);
    expect(sandbox.asked[0]).toMatchObject({ url: 'https://yc.example/api/dev/sandbox', method: 'GET' });
    // the app's sign-out clears only its own keys
    for (const key of Object.keys(localStorage)) if (key.startsWith('yc:')) localStorage.removeItem(key);
    // A new bridge reads the id back from storage: its key starts with yc-device: and so survives
    // the loop above.
    expect((await createWebLogin(sandbox, 'https://yc.example', localStorage).login({ provider: 'weixin' })).code).toBe(code);
  });
});
