import { describe, expect, it } from 'vitest';
import { plainText, textDiff } from './diff';

const shown = (pieces: { text: string; changed: boolean }[]) =>
  pieces.map((piece) => (piece.changed ? `[${piece.text}]` : piece.text)).join('');

describe('a text edit as the words that changed', () => {
  it('reads operator HTML as its words, a line per paragraph', () => {
    expect(plainText('<p>每1000字<b>0.5</b>元</p><p>A &amp; B&nbsp;&lt;C&gt;</p>')).toBe('每1000字0.5元\nA & B <C>');
  });

  it.each([
    [
      'a price changed',
      '每1000字0.5元，语音另收0.05元',
      '每1000字0.8元，语音另收0.05元',
      '每1000字0.[5]元，语音另收0.05元',
      '每1000字0.[8]元，语音另收0.05元',
    ],
    ['words added at the end', '欢迎使用', '欢迎使用语川', '欢迎使用', '欢迎使用[语川]'],
    ['everything replaced', '旧', '新', '[旧]', '[新]'],
    [
      'long kept text elided around the change',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯改',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯换',
      '…丙丁戊己庚辛壬癸子丑寅卯[改]',
      '…丙丁戊己庚辛壬癸子丑寅卯[换]',
    ],
  ])('%s', (_case, before, after, removed, added) => {
    const diff = textDiff(before, after);
    expect([shown(diff.before), shown(diff.after)]).toEqual([removed, added]);
  });
});
