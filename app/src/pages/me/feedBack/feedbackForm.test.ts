import { describe, expect, it } from 'vitest';
import { consentReaction, type ConsentOutcome, type ConsentReaction } from './feedbackForm';

const TEMPLATE = 'tmpl-feedback';

describe('the consent reaction', () => {
  it.each<[string, ConsentOutcome, ConsentReaction]>([
    ['accepted', { answers: { [TEMPLATE]: 'accept' } }, { tell: 'nothing' }],
    ['refused', { answers: { [TEMPLATE]: 'reject' } }, { tell: 'nothing' }],
    ['banned by the platform', { answers: { [TEMPLATE]: 'ban' } }, { tell: 'toast', text: '授权订阅消息有误' }],
    ['answered for another template only', { answers: { other: 'accept' } }, { tell: 'toast', text: '授权订阅消息有误' }],
    [
      'switched off by the user',
      { failure: { errCode: 20004, errMsg: 'requestSubscribeMessage:fail main switch off' } },
      { tell: 'nothing' },
    ],
    [
      'failing otherwise',
      { failure: { errCode: 10005, errMsg: 'requestSubscribeMessage:fail cannot show' } },
      { tell: 'modal', text: 'requestSubscribeMessage:fail cannot show' },
    ],
  ])('%s', (_case, outcome, reaction) => {
    expect(consentReaction(outcome, TEMPLATE)).toEqual(reaction);
  });
});
