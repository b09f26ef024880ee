/**
 * The server's rich-text sanitiser (DOMPurify over jsdom) on operator texts: a text seen
 * for the first time against one shown again, as `/user/system` shows the same texts to every user.
 */
import { BENIGN_TEXTS, XSS_PAYLOADS } from '../contract/src/testing/rich-text-cases';
import { sanitizeRichText } from '../server/src/services/content/rich-text';

const ROUNDS = 200;
const typical = BENIGN_TEXTS.map((text) => text.html).join('');
const hostile = XSS_PAYLOADS.map((text) => text.html).join('');
const large = typical.repeat(20);

function msPerText(rounds: number, text: string, fresh: boolean): number {
  const start = process.hrtime.bigint();
  // A number in a comment makes each text new to the sanitiser's memory without changing what it keeps.
  for (let i = 0; i < rounds; i++) sanitizeRichText(fresh ? `${text}<!--${i}-->` : text);
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export default async function richTextBench(): Promise<void> {
  msPerText(50, typical, true);
  for (const [name, text] of [
    ['typical text', typical],
    ['hostile text', hostile],
    ['large text', large],
  ] as const) {
    const first = msPerText(ROUNDS, text, true);
    const again = msPerText(ROUNDS, text, false);
    console.log(
      `${name.padEnd(13)} ${String(text.length).padStart(6)} chars: first ${first.toFixed(3)} ms, again ${again.toFixed(4)} ms, ratio first/again ${(first / again).toFixed(0)}`,
    );
  }
}
