/**
 * The conversation page's reading aloud: each block of a streaming answer is
 * asked for as a clip and handed to the speaker; complete answers are replayed
 * whole; the user stops reading by talking or with the speaker icon.
 */
import { SUCCESS, takeBlock, type AnswerPiece, type MessageRecord } from '@yuchuan/contract';
import { refreshBalance } from '@/common/api/account';
import { blockClip, replayClip, stopReading } from '@/common/api/answers';
import type { AnswerId } from './speaker';
import { storeList, type Conversation } from './state';

/** Answers still streaming, as far as the list knows. */
export function openAnswers(list: MessageRecord[]): MessageRecord[] {
  return list.filter((record) => record.type === 'system' && record.id !== '' && Number(record.end) !== 1);
}

const openAnswerIds = (conversation: Conversation) => openAnswers(conversation.state.msgList).map((record) => record.id);

/**
 * Cuts the pending block at once; its clip is handed to the speaker as `pushed`,
 * the piece that completed it, brings it, or else once the back end answers for it.
 */
export function insertAudioContexts(conversation: Conversation, text: string, id: AnswerId, force = false, pushed?: AnswerPiece): void {
  const block = takeBlock(conversation.state, text, force);
  if (block === null) return;
  const { inStep } = conversation;
  const index = inStep?.id === String(id) ? inStep.next++ : null;
  if (index !== null && pushed?.block === index && typeof pushed.clip === 'string' && pushed.clip !== '')
    return broughtClip(conversation, id, pushed.clip);
  void speakBlock(conversation, id, block);
}

/** A clip the piece brought: queued at once, in its block's place, under the rules an asked-for clip meets. */
function broughtClip({ state, speaker }: Conversation, id: AnswerId, url: string): void {
  if (!speaker.wants(id)) return;
  // the balance known now, without a round trip: the back end made the clip only for a balance that reads
  const readable = state.playing || state.money > state.limitMic;
  speaker.blockAsked(id)(readable ? url : null);
}

async function speakBlock({ state, host, speaker }: Conversation, id: AnswerId, block: string): Promise<void> {
  // once the user stopped an answer's reading its remaining clips are not made at all
  if (!speaker.wants(id)) return;
  const arrived = speaker.blockAsked(id);
  if (!state.playing && (!(await refreshBalance(host, state)) || state.money <= state.limitMic)) return arrived(null);
  if (!speaker.wants(id)) return arrived(null);
  const clip = await blockClip(host, id, block, state.liveing ? 1 : 2);
  if (clip && clip.code !== SUCCESS) host.$all.showtt(clip.msg);
  arrived(clip?.code === SUCCESS && clip.data?.url ? clip.data.url : null);
}

/** Replays a complete answer; a second tap on the answer that plays stops it. */
export async function playAudio(conversation: Conversation, record: MessageRecord): Promise<void> {
  const { state, host, speaker } = conversation;
  if (speaker.replayTapped(record.id)) return;
  if (record.audio) return speaker.playWhole(record.id, record.audio);
  const url = await replayClip(host, state, record.id, state.limitMic);
  if (url === null) return;
  speaker.playWhole(record.id, url);
  record.audio = url;
  storeList(conversation);
}

/** Nothing more of the answers streaming now is read, and the back end makes no more of their clips. */
function stopOpenAnswers(conversation: Conversation): void {
  const ids = openAnswerIds(conversation);
  conversation.speaker.stop(ids);
  for (const id of ids) stopReading(conversation.host, id);
}

/** The user starts speaking: nothing more of the answers streaming now is read into the microphone. */
export function stopAudio(conversation: Conversation): void {
  stopOpenAnswers(conversation);
}

/** 1 turns reading aloud off, 2 turns it on. */
export function setAudio(conversation: Conversation, on: 1 | 2): void {
  const { state, speaker } = conversation;
  if (on === 2) {
    speaker.unmute();
    state.showAudio = true;
    return;
  }
  stopOpenAnswers(conversation);
  state.showAudio = false;
}
