import { describe, expect, it } from 'vitest';
import { createMemoryKit } from '@/kit/memory';
import type { ScriptedAnswer } from '@/kit/memory/network';
import { createAll } from '../all';
import { accepted, answered, QUIET, type Failures } from './request';

function setup() {
  const kit = createMemoryKit({ pages: [], entryPath: 'pages/index/index', storage: { vno: 3 } });
  return { kit, host: { $kit: kit, $all: createAll(kit, 'http://memory.test') } };
}

const REFUSAL = { code: 0, msg: '余额不足', data: null };
const OFFLINE = { failure: 'request:fail timeout' };
const reactions: string[] = [];

describe('the failure convention', () => {
  it('resolves an accepted answer with its msg, and shows no toast', async () => {
    const { kit, host } = setup();
    kit.backend.reply('/user/index', { code: 1, msg: 'ok', data: { money: 5 } });
    await expect(accepted(host, '/user/index', {})).resolves.toEqual({ code: 1, msg: 'ok', data: { money: 5 } });
    expect(kit.ui.state.toast).toBeNull();
  });

  it.each<[string, ScriptedAnswer, Failures, string | null, string[]]>([
    ['a refusal shows its msg', REFUSAL, {}, '余额不足', []],
    ['an unanswered call shows "网络错误，请重试"', OFFLINE, {}, '网络错误，请重试', []],
    ['an unanswered call shows the text it is given', OFFLINE, { offline: '注销失败' }, '注销失败', []],
    ['quiet tells nothing', REFUSAL, QUIET, null, []],
    ['quiet tells nothing when no answer came', OFFLINE, QUIET, null, []],
    ['a page reacts to a refusal its own way', REFUSAL, { refused: ({ msg }) => reactions.push(`modal ${msg}`) }, null, ['modal 余额不足']],
    ['a page reacts to a missing answer its own way', OFFLINE, { offline: () => reactions.push('re-enabled') }, null, ['re-enabled']],
  ])('%s and resolves null', async (_case, answer, failures, toast, reacted) => {
    const { kit, host } = setup();
    // Emptied in place because the table's callbacks push into this same array; otherwise "modal
    // 余额不足" from one row would still be there in the next.
    reactions.length = 0;
    kit.backend.reply('/index/addapi', answer);
    await expect(accepted(host, '/index/addapi', { text: '你好' }, { loading: '发送中', ...failures })).resolves.toBeNull();
    expect(kit.ui.state.toast?.title ?? null).toBe(toast);
    expect(reactions).toEqual(reacted);
    // Every row passes `loading`, so this proves the indicator comes down after a refusal and
    // after a failed request alike.
    expect(kit.ui.state.loading).toBeNull();
  });

  it('answered hands refusals to the caller and tells only a missing answer', async () => {
    const { kit, host } = setup();
    kit.backend.reply('/user/logoutex', REFUSAL);
    await expect(answered(host, '/user/logoutex', {})).resolves.toEqual(REFUSAL);
    // Also the baseline for the second half: the toast read below can only come from the
    // unanswered call.
    expect(kit.ui.state.toast).toBeNull();
    kit.backend.reply('/user/logoutex', OFFLINE);
    await expect(answered(host, '/user/logoutex', {}, { offline: '注销失败' })).resolves.toBeNull();
    expect(kit.ui.state.toast?.title).toBe('注销失败');
    // `tellOffline` warns with the path and the failure before it picks a reaction, so even a
    // quiet call leaves a log entry.
    expect(kit.device.logs).toContainEqual(['/user/logoutex', { errMsg: 'request:fail timeout' }]);
  });
});
