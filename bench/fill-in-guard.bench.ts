/**
 * The cost of the conversation page's guard against lost pushes: each piece
 * restarts the answer's quiet timer. Answers stream with the guard and with a
 * guard that does nothing; the ratio is what the guard adds to a piece.
 */
import { nextTick } from 'vue';
import { greeting } from '../app/src/pages/index/state';
import { receive } from '../app/src/pages/index/stream';
import type { AnswerGuard } from '../app/src/pages/index/answerGuard';
import { ANSWER_ID, conversation, pieces } from './conversation-fixture';

const ANSWERS = 20;
const PIECES_EACH = 500;

const idle = { heard: () => true, watch() {}, ended() {}, socketOpened() {}, socketLost() {}, dispose() {} } as unknown as AnswerGuard;

async function stream(texts: string[], guarded: boolean): Promise<number> {
  let total = 0;
  for (let n = 0; n < ANSWERS; n++) {
    const { page } = conversation([greeting()]);
    if (!guarded) page.guard = idle;
    const start = process.hrtime.bigint();
    for (const massage of texts) {
      receive(page, { type: 'massage', id: ANSWER_ID, massage, end: 0 });
      await nextTick();
    }
    receive(page, { type: 'massage', id: ANSWER_ID, massage: '', end: 1 });
    total += Number(process.hrtime.bigint() - start) / 1e6;
    page.guard.dispose();
  }
  return total;
}

export default async function fillInGuardBench(): Promise<void> {
  const texts = pieces(PIECES_EACH);
  await stream(texts, true);
  await stream(texts, false);
  const withMs: number[] = [];
  const withoutMs: number[] = [];
  // alternated, so that the machine's drift falls on both alike
  for (let run = 0; run < 7; run++) {
    withMs.push(await stream(texts, true));
    withoutMs.push(await stream(texts, false));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const guarded = median(withMs);
  const bare = median(withoutMs);
  const count = ANSWERS * PIECES_EACH;
  console.log(
    `${count} pieces in ${ANSWERS} answers, with the fill-in guard:    ${guarded.toFixed(1)} ms (${((guarded * 1000) / count).toFixed(1)} µs a piece)`,
  );
  console.log(
    `the same without it:                               ${bare.toFixed(1)} ms (${((bare * 1000) / count).toFixed(1)} µs a piece)`,
  );
  console.log(`ratio with / without:                              ${(guarded / bare).toFixed(3)} (goal ≤ 1.05)`);
}
