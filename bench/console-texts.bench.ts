/**
 * The console's text work: filling the settings a text quotes in (every `/user/system`
 * answer does it) and the audit list's words-that-changed of a text edit (once per row shown).
 */
import { CONSOLE_SETTING_KEYS, fillPlaceholders, type ConsoleSettingValues } from '../contract/src/admin';
import { plainText, textDiff } from '../admin/src/pages/audit/diff';

const values = Object.fromEntries(CONSOLE_SETTING_KEYS.map((key, n) => [key, n + 0.5])) as ConsoleSettingValues;
const quoting =
  '<p>流量费按回答的字数计算：每1000字{回答价格}元。</p><p>语音提问每次另收{语音提问附加费}元，每天免费{每日免费次数}次。</p>';

function msEach(rounds: number, work: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) work();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export default async function consoleTextsBench(): Promise<void> {
  const plain = quoting.replace(/\{[^}]+\}/g, '1');
  const filled = msEach(20_000, () => fillPlaceholders(quoting, values));
  const untouched = msEach(20_000, () => fillPlaceholders(plain, values));
  console.log(
    `placeholders: a fee text filled in ${(filled * 1000).toFixed(2)} µs, one without placeholders ${(untouched * 1000).toFixed(2)} µs`,
  );

  const base = Array.from({ length: 100_000 }, (_, n) => '语川助手回答问题朗读'[n % 10]).join('');
  const html = `<p>${base}</p>`;
  const random = (length: number) => Array.from({ length }, () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 500))).join('');
  for (const [name, before, after] of [
    ['typical edit (a price in the fee text)', plainText(quoting), plainText(quoting.replace('{回答价格}', '0.8'))],
    ['100,000 chars, one changed', plainText(html), plainText(`<p>${base.slice(0, 50_000)}改${base.slice(50_001)}</p>`)],
    ['2,000 chars rewritten (the longest compared)', random(2000), random(2000)],
    ['20,000 chars rewritten (shown replaced whole)', random(20_000), random(20_000)],
  ] as const) {
    console.log(`audit diff: ${name.padEnd(46)} ${msEach(5, () => textDiff(before, after)).toFixed(2)} ms`);
  }
}
