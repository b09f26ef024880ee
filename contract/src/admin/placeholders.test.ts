import { describe, expect, it } from 'vitest';
import { fillPlaceholders, settingsIn } from './placeholders';
import type { ConsoleSettingValues } from './settings';

const values = { answer_price_per_kchar_fen: 0.8, voice_price_fen: 0.05, free_tries_per_day: 3, appshenhe: 1 } as ConsoleSettingValues;

describe('placeholders of settings in texts', () => {
  it.each([
    ['<p>每1000字{回答价格}元，语音每次另收{语音提问附加费}元</p>', '<p>每1000字0.8元，语音每次另收0.05元</p>'],
    ['每天免费{每日免费次数}次，{每日免费次数}次用完后计费', '每天免费3次，3次用完后计费'],
    // Braces that name no setting, and a switch, stay as written.
    ['{不存在} {审核模式} {}', '{不存在} {审核模式} {}'],
    ['没有占位符', '没有占位符'],
  ])('fills %s', (text, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('names the settings a text quotes, once each', () => {
    expect(settingsIn('{图片价格}元/张，{回答价格}元/千字，{图片价格}')).toEqual(['paint_price_fen', 'answer_price_per_kchar_fen']);
    expect(settingsIn('{审核模式}')).toEqual([]);
  });
});
