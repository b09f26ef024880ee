/**
 * The streamed answer: pieces as the event socket delivers them, and answers
 * filled in from the back end where the socket may have missed some (it opened
 * again, the page shows, a piece arrives after a gap). A piece says where it
 * begins, so text the list already has is never added twice.
 */
import { toRaw } from 'vue';
import type { AnswerPiece, MessageRecord, ServerFrame } from '@yuchuan/contract';
import { answerSoFar } from '@/common/api/answers';
import { sentencePieces, trackPiece } from '@yuchuan/contract';
import { insertAudioContexts, openAnswers } from './reading';
import { getMoney, scrollToEnd, storeList, type Conversation } from './state';

/**
 * What a piece beginning at `at` adds to an answer that has `have` characters:
 * "" when the answer has all of it, null when text before the piece is missing.
 */
function newPart(have: number, at: number, piece: string): string | null {
  return at > have ? null : piece.slice(have - at);
}

/**
 * The first record whose id, as a number, is the message's. An empty id names
 * no answer: as a number it would be the greeting's and the questions'. The
 * search goes through the plain list, so that a piece costs the same however
 * long the conversation; the record found is the drawn one.
 */
function findAnswer(list: MessageRecord[], id: unknown): MessageRecord | undefined {
  if (id === '' || id === null || id === undefined) return undefined;
  const wanted = Number(id);
  const at = toRaw(list).findIndex((record) => record.id !== '' && Number(record.id) === wanted);
  return at < 0 ? undefined : list[at];
}

/**
 * One event-socket message, in order of arrival. `mindGaps` off: a piece after
 * missing text is added all the same, as when the back end cannot fill it in.
 */
export function receive(conversation: Conversation, frame: ServerFrame, mindGaps = true): void {
  const { state } = conversation;
  const ended = Number((frame as { end?: unknown }).end) === 1;
  if (ended) state.disabled = false;
  if (frame.type !== 'massage') return;
  const record = findAnswer(state.msgList, frame.id);
  if (record) take(conversation, record, frame as AnswerPiece, mindGaps);
  if (ended) storeList(conversation);
  else state.listDirty = true;
  state.scrollTop += 1000;
  scrollToEnd(conversation);
}

function take(conversation: Conversation, record: MessageRecord, frame: AnswerPiece, mindGaps: boolean): void {
  const key = String(record.id);
  conversation.live.add(key);
  const held = conversation.filling.get(key);
  if (held) return void held.push(frame);
  const piece = typeof frame.massage === 'string' ? frame.massage : '';
  const have = record.content.length;
  const part = typeof frame.at === 'number' ? newPart(have, mindGaps ? frame.at : Math.min(frame.at, have), piece) : piece;
  if (part === null) return void fill(conversation, record, [frame]);
  const ended = Number(frame.end) === 1;
  record.content += part;
  // a piece that was filled in already may come after the end did
  record.end = ended || record.end === 1 ? 1 : 0;
  guard(conversation, record);
  readOn(conversation, record, frame.id, part, ended, part === piece ? frame : undefined);
}

/** An answer asked on this page: it is read aloud, filled-in text too, and guarded while open. */
export function follow(conversation: Conversation, record: MessageRecord): void {
  conversation.live.add(String(record.id));
  guard(conversation, record);
}

/** Keeps the quiet-answer guard on an answer while it is open. */
function guard(conversation: Conversation, record: MessageRecord): void {
  const { guard } = conversation;
  if (record.end === 1) return guard.ended(record.id);
  if (!guard.heard(record.id)) guard.watch(record.id, () => fillQuiet(conversation, String(record.id)));
}

/**
 * Hands `part`, just appended to the answer, to the block tracker; `pushed` when
 * the part is a whole pushed piece, whose clip, if it brings one, is then played
 * without asking for it.
 */
function readOn(
  conversation: Conversation,
  record: MessageRecord,
  id: number | string,
  part: string,
  ended: boolean,
  pushed?: AnswerPiece,
): void {
  const { state } = conversation;
  if (!state.showAudio) return;
  const before = record.content.length - part.length;
  if (state.blockContextId !== id || state.blockContextEnd !== before)
    conversation.inStep = before === 0 ? { id: String(id), next: 0 } : null;
  if (!pushed) conversation.inStep = null;
  trackPiece(state, { id, text: record.content, piece: part, end: ended }, (force) => {
    if (force && !state.playing) void getMoney(conversation);
    if (!state.starting) insertAudioContexts(conversation, record.content, id, force, pushed);
  });
  if (ended) conversation.inStep = null;
}

/**
 * Fills the answer in from the back end, holding what the socket delivers for
 * it meanwhile. Filled-in text is read aloud as pushed text would have been,
 * sentence by sentence, so reading goes on where it stopped; an answer that had
 * ended before this page ever followed it stays silent. Without an answer from
 * the back end the held pieces are added as they are.
 */
async function fill(conversation: Conversation, record: MessageRecord, held: AnswerPiece[] = []): Promise<void> {
  const { state, filling } = conversation;
  const key = String(record.id);
  const already = filling.get(key);
  if (already) return void already.push(...held);
  filling.set(key, [...held]);
  const followed = conversation.live.has(key);
  const from = record.content.length;
  const answer = await answerSoFar(conversation.host, record.id, from);
  const waiting = filling.get(key) ?? [];
  filling.delete(key);
  // a show may have put the stored list in place meanwhile
  const current = findAnswer(state.msgList, record.id);
  if (answer && current) {
    const ends = answer.end === 1 && current.end !== 1;
    const read = followed || answer.end !== 1;
    for (const sentence of sentencePieces(newPart(current.content.length, from, answer.text) ?? '')) {
      current.content += sentence;
      if (read) readOn(conversation, current, current.id, sentence, false);
    }
    if (ends) {
      current.end = 1;
      if (read) readOn(conversation, current, current.id, '', true);
      if (!openAnswers(state.msgList).some((open) => open.content !== '')) state.disabled = false;
    }
    storeList(conversation);
    scrollToEnd(conversation);
  }
  if (current) guard(conversation, current);
  for (const frame of waiting) receive(conversation, frame, answer !== null);
}

/** Fills in an answer the guard found quiet, if it is still open on the page. */
function fillQuiet(conversation: Conversation, id: string): void {
  const record = openAnswers(conversation.state.msgList).find((open) => String(open.id) === id);
  if (record) void fill(conversation, record);
}

/** Every answer still open in the list, filled in at once. */
export async function fillOpenAnswers(conversation: Conversation): Promise<void> {
  await Promise.all(openAnswers(conversation.state.msgList).map((record) => fill(conversation, record)));
}

/** The event socket is back: fill in what it missed. */
export function socketOpened(conversation: Conversation): Promise<void> {
  conversation.guard.socketOpened();
  return fillOpenAnswers(conversation);
}

/** The event socket closed or failed. */
export function inputShown(conversation: Conversation): void {
  conversation.guard.socketLost();
  conversation.state.disabled = false;
  storeList(conversation);
}
