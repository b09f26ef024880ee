/**
 * The conversation page's handling of streamed pieces: appending each piece to
 * its answer, cutting blocks, asking for their clips and keeping the list in
 * storage that serialises as the browser's does. A piece should cost the same
 * whatever the conversation already holds; and the first request of a block
 * should leave while the piece that completes the block is being handled.
 */
import { nextTick } from 'vue';
import type { MessageRecord } from '@yuchuan/contract';
import { greeting, storeList } from '../app/src/pages/index/state';
import { receive } from '../app/src/pages/index/stream';
import { ANSWER_ID, conversation, longHistory, pieces } from './conversation-fixture';

const PIECES = 10_000;

/**
 * Resolves in a later phase of the event loop, after the promise callbacks already queued, and
 * those they queue in turn, have run.
 */
const drain = () => new Promise<void>((done) => setImmediate(done));

/** `storeEveryPiece` writes the list after each piece, as an uncoalesced page would. */
async function stream(history: MessageRecord[], texts: string[], storeEveryPiece = false): Promise<number> {
  // A new page for each run, built before the clock starts, so setting up a long history is not
  // counted.
  const { page } = conversation(history);
  const start = process.hrtime.bigint();
  for (const massage of texts) {
    receive(page, { type: 'massage', id: ANSWER_ID, massage, end: 0 });
    if (storeEveryPiece) storeList(page);
    // Lets Vue flush between pieces, as it would between separate socket messages; without it the
    // updates of many pieces would merge into one.
    await nextTick();
  }
  // The empty closing piece ends the answer. Draining before the clock is read charges this run,
  // not the next, for work the page has put off.
  receive(page, { type: 'massage', id: ANSWER_ID, massage: '', end: 1 });
  await drain();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function firstBlockRequest(): string {
  const { kit, page } = conversation([greeting()]);
  for (const massage of ['今天天气', '很好，适合', '出门']) receive(page, { type: 'massage', id: ANSWER_ID, massage, end: 0 });
  const before = kit.backend.requests.length;
  receive(page, { type: 'massage', id: ANSWER_ID, massage: '散步。我们', end: 0 });
  const during = kit.backend.requests.slice(before).map((request) => request.path);
  return during.length > 0 ? `yes: ${during.join(', ')} left before the piece's handler returned` : "no: nothing left in the piece's task";
}

export default async function conversationBench(): Promise<void> {
  const texts = pieces(PIECES);
  const empty = [greeting()];
  const long = longHistory();
  await stream(empty, texts.slice(0, 2000));
  await stream(long, texts.slice(0, 2000));
  const runs = 5;
  const emptyMs: number[] = [];
  const longMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    emptyMs.push(await stream(empty, texts));
    longMs.push(await stream(long, texts));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const emptyMedian = median(emptyMs);
  const longMedian = median(longMs);
  const historyChars = long.reduce((sum, record) => sum + record.content.length, 0);
  console.log(
    `${PIECES} pieces into an empty conversation:                 ${emptyMedian.toFixed(1)} ms (${((emptyMedian * 1000) / PIECES).toFixed(1)} µs a piece)`,
  );
  console.log(
    `${PIECES} pieces into 50 records (${historyChars} characters):    ${longMedian.toFixed(1)} ms (${((longMedian * 1000) / PIECES).toFixed(1)} µs a piece)`,
  );
  console.log(`ratio 50 records / empty:                                ${(longMedian / emptyMedian).toFixed(2)} (goal ≤ 1.5)`);
  const everyEmpty = await stream(empty, texts, true);
  const everyLong = await stream(long, texts, true);
  console.log(
    `for comparison, storing the list at every piece:          ratio ${(everyLong / everyEmpty).toFixed(2)} (${everyEmpty.toFixed(0)} ms against ${everyLong.toFixed(0)} ms)`,
  );
  console.log(`first block request in the task of the completing piece: ${firstBlockRequest()}`);
}
