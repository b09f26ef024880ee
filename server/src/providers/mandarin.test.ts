/*
 * Checks whole texts against their reading, including that neighbouring pauses merge into the
 * longest, that pauses at either end vanish, and that Latin letters and markup are dropped.
 */
import { describe, expect, it } from 'vitest';
import { mandarinReading } from './mandarin';

describe('Mandarin for the offline synthesizer', () => {
  it.each([
    ['你好，我是语川。', 'ni3 hao3 <break time="200ms"/> wo3 shi4 yu3 chuan1'],
    ['我的女儿绿了吗？', 'wo3 de5 nv3 er2 lv4 le5 ma5'],
    ['2024年', 'er4 ling2 er4 si4 nian2'],
    ['一句。\n\n  下一句', 'yi2 ju4 <break time="400ms"/> xia4 yi2 ju4'],
    ['OK，好的 --voice=en', 'hao3 de5'],
    ['<speak>"\'; -w /etc/x', ''],
    ['🙂！', ''],
  ])('%j reads as %j', (text, reading) => {
    expect(mandarinReading(text)).toBe(reading);
  });
});
