/*
 * Checks the tap rule and the contact line as plain functions, without a page or shell.
 */
import { describe, expect, it } from 'vitest';
import { contactLine, tapMember } from './promotionList';

describe('promotion list', () => {
  // Columns after the name are the selected id, the tapped id, the list's owner, the signed-in id
  // and the outcome. Ids are compared as text, so 7 matches '7'.
  it.each([
    ['a first tap selects', null, 5, 7, 7, { select: 5 }],
    ['a tap on another member moves the selection', 4, 5, 7, 7, { select: 5 }],
    ['a second tap in the own list opens the member’s list', 5, 5, 7, 7, { open: 5 }],
    ['the stored id may be text', 5, 5, 7, '7', { open: 5 }],
    ['a second tap in a member’s list opens nothing', 9, 9, 5, 7, null],
    ['nor in a list without an owner', 9, 9, 0, 7, null],
  ])('%s', (_case, selected, tapped, owner, signedIn, outcome) => {
    expect(tapMember(selected, tapped, owner, signedIn)).toEqual(outcome);
  });

  it('names a missing phone number and code', () => {
    // Empty strings are falsy, so both fall back to their placeholder words.
    const entry = { id: 1, nickname: '用户', is_agent: false, phone: '', invite: '', total: 0, yestoday: 0, today: 0, createtime: '' };
    expect(contactLine(entry)).toBe('电话:未设置 邀请码:未生成');
    expect(contactLine({ ...entry, phone: '13800000001', invite: 'AB23CD' })).toBe('电话:13800000001 邀请码:AB23CD');
  });
});
