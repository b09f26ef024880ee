/*
 * Checks `replyProblem` case by case; surrounding blanks are ignored when comparing with the
 * previous reply, so padding alone is no change.
 */
import { describe, expect, it } from 'vitest';
import { replyProblem } from './reply';

describe('feedback reply', () => {
  it.each([
    ['a first reply', '已收到', '', ''],
    ['blanks only', '  \n ', '', '请填写回复内容'],
    ['one character too many', '好'.repeat(1001), '', '回复内容不能超过1000个字'],
    ['the reply it replaces, padded', ' 已收到 ', '已收到', '回复内容未改变'],
    ['a changed reply', '已在新版本修复', '已收到', ''],
  ])('%s', (_name, reply, previous, problem) => {
    expect(replyProblem(reply, previous)).toBe(problem);
  });
});
