/*
 * Tests the settings form on its way to the back end: the check of a single value and the
 * conversion of the whole form. Both convert a value the same way first, so what is checked is
 * what would be sent. The cases sit at the edges of the accepted ranges, such as 100 and 101
 * percent, and show that zero is allowed for some settings and refused for others.
 */
import { describe, expect, it } from 'vitest';
import { settingProblem, settingsFields } from './settings';

describe('settings form', () => {
  it.each([
    ['answer_price_per_kchar_fen', 0.5, ''],
    ['answer_price_per_kchar_fen', 0, '回答价格至少0.01元'],
    ['paint_price_fen', 0, ''],
    ['paint_price_fen', -0.01, '图片价格不能为负数'],
    ['paint_price_fen', 1000.01, '图片价格不能超过1000元'],
    ['free_tries_per_day', null, '请填写每日免费次数'],
    ['feedback_per_day', 0, '每日反馈上限至少为1'],
    ['feedback_per_day', 1, ''],
    ['appshenhe', 1, ''],
    ['agent_price_fen', 0, '代理加盟价格至少0.01元'],
    ['agent_commission_first_percent', 100, ''],
    ['agent_commission_first_percent', 101, '一级代理佣金比例不能超过100%'],
    ['agent_commission_second_percent', -1, '二级代理佣金比例不能为负数'],
    ['agent_commission_second_percent', 0, ''],
    ['min_withdraw_fen', 0, ''],
    ['wallet_min_withdraw_fen', 0, '钱包最低提现金额至少0.01元'],
  ] as const)('%s = %s: "%s"', (key, value, problem) => {
    // A null becomes undefined before parsing, which yields the message asking for a value rather
    // than one about its range.
    expect(settingProblem(key, value)).toBe(problem);
  });

  it('sends amounts as yuan with two places, so no float noise reaches the back end', () => {
    // Only amounts become text: 0.1 * 3 is 0.30000000000000004 and goes out as '0.30', while
    // counts, switches and percentages stay numbers.
    expect(
      settingsFields({
        answer_price_per_kchar_fen: 0.1 + 0.2,
        voice_price_fen: 0.05,
        paint_price_fen: 1,
        free_tries_per_day: 3,
        mic_fen: 2.5,
        appshenhe: 1,
        gift_switch: 0,
        feedback_per_day: 5,
        agent_show_mode: 1,
        agent_price_fen: 199,
        agent_commission_first_percent: 30,
        agent_commission_second_percent: 10,
        min_withdraw_fen: 100,
        wallet_min_withdraw_fen: 0.1 * 3,
      }),
    ).toEqual({
      answer_price_per_kchar_fen: '0.30',
      voice_price_fen: '0.05',
      paint_price_fen: '1.00',
      free_tries_per_day: 3,
      mic_fen: '2.50',
      appshenhe: 1,
      gift_switch: 0,
      feedback_per_day: 5,
      agent_show_mode: 1,
      agent_price_fen: '199.00',
      agent_commission_first_percent: 30,
      agent_commission_second_percent: 10,
      min_withdraw_fen: '100.00',
      wallet_min_withdraw_fen: '0.30',
    });
  });
});
