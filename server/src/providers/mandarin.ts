import { pinyin } from 'pinyin-pro';

const DIGITS = '零一二三四五六七八九';
const SENTENCE_END = /[。．.！!？?；;：:…\n]/u;
const CLAUSE_END = /[，,、]/u;
const BLANK = /\s/u;

const PAUSES = { sentence: 400, clause: 200, blank: 120 } as const;

/**
 * What the offline synthesizer reads: Chinese characters as tone-numbered pinyin
 * (neutral tone 5, ü as v), digits read one by one, punctuation and blanks as
 * pauses; everything else is left unspoken. The output holds only lowercase
 * letters, tone digits, spaces and break marks, so no input can act as an option
 * or markup of the synthesizer.
 */
export function mandarinReading(text: string): string {
  const withDigits = text.replace(/[0-9]/g, (digit) => DIGITS[Number(digit)]!);
  const parts: string[] = [];
  let pause = 0;
  const flushPause = () => {
    if (pause > 0 && parts.length > 0) parts.push(`<break time="${pause}ms"/>`);
    pause = 0;
  };
  for (const { origin, pinyin: syllable, isZh } of pinyin(withDigits, { toneType: 'num', type: 'all', v: true })) {
    const reading = isZh ? syllable.toLowerCase().replace(/0$/, '5') : '';
    if (/^[a-z]+[1-5]$/.test(reading)) {
      flushPause();
      parts.push(reading);
    } else if (SENTENCE_END.test(origin)) pause = Math.max(pause, PAUSES.sentence);
    else if (CLAUSE_END.test(origin)) pause = Math.max(pause, PAUSES.clause);
    else if (BLANK.test(origin)) pause = Math.max(pause, PAUSES.blank);
  }
  return parts.join(' ');
}
