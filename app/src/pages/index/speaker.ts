/**
 * Spoken answers: each block of a streaming answer becomes a clip, clips play
 * one after the other, and a complete answer can be replayed as one clip.
 */
import { markRaw } from 'vue';
import { SUCCESS, type MessageRecord } from '@yuchuan/contract';
import type { AudioPlayer } from '../../kit/types';
import { refreshBalance } from '../../common/api/account';
import { blockClip, replayClip } from '../../common/api/answers';
import { takeBlock } from './blocks';
import { storeList, type ConversationPage } from './state';

export interface Clip {
  id: number | string;
  text: string;
  url: string;
}

function sameAnswer(a: number | string, b: number | string): boolean {
  return a !== '' && String(a) === String(b);
}

/** A clip that ended, or could not be played: the next one, or silence. */
function clipOver(page: ConversationPage): void {
  if (page.playAudioContexts.length === 0) page.playId = '';
  else contextAudio(page);
}

export function ensurePlayer(page: ConversationPage): AudioPlayer {
  if (page.audioPlayer) return page.audioPlayer;
  const { console } = page.$kit;
  const player = markRaw(page.$kit.media.createAudioPlayer());
  player.onEnded(() => clipOver(page));
  player.onPause(() => {
    if (page.playAudioContexts.length === 0) stopAudio(page);
  });
  player.onPlay(() => console.log('clip playing', player.src));
  player.onStop(() => console.log('clip stopped'));
  player.onError((failure) => {
    console.warn('clip failed', failure);
    clipOver(page);
  });
  page.audioPlayer = player;
  return player;
}

export function destroyPlayer(page: ConversationPage): void {
  page.audioPlayer?.destroy();
  page.audioPlayer = null;
}

/** Cuts the pending block at once; its clip is fetched and queued when the back end answers. */
export function insertAudioContexts(page: ConversationPage, text: string, id: number | string, force = false): void {
  const block = takeBlock(page, text, force);
  if (block !== null) void speakBlock(page, id, block);
}

async function speakBlock(page: ConversationPage, id: number | string, block: string): Promise<void> {
  if (!page.playing && (!(await refreshBalance(page)) || page.money <= page.limitMic)) return;
  const clip = await blockClip(page, id, block, page.liveing ? 1 : 2);
  if (!clip) return;
  if (clip.code !== SUCCESS) page.$all.showtt(clip.msg);
  else if (!page.starting && clip.data?.url) page.playAudioContexts.push({ id, text: block, url: clip.data.url });
  if (!page.playId) {
    page.playId = id;
    contextAudio(page);
  }
}

/** Plays the oldest queued clip. */
export function contextAudio(page: ConversationPage): void {
  const clip = page.playAudioContexts.shift();
  if (!clip) return;
  const player = ensurePlayer(page);
  if (page.starting) return;
  player.src = page.$all.mediaAddress(clip.url);
  player.play();
}

function playWhole(page: ConversationPage, record: MessageRecord, url: string): void {
  page.playId = record.id;
  const player = ensurePlayer(page);
  player.src = page.$all.mediaAddress(url);
  player.play();
}

/** Replays a complete answer; a second tap on the answer that plays stops it. */
export async function playAudio(page: ConversationPage, record: MessageRecord): Promise<void> {
  page.playAudioContexts = [];
  if (sameAnswer(record.id, page.playId)) return stopAudio(page);
  if (page.playId !== '' && page.audioPlayer) {
    page.playId = '';
    page.audioPlayer.stop();
  }
  if (record.audio) return playWhole(page, record, record.audio);
  const url = await replayClip(page, record.id, page.limitMic);
  if (url === null) return;
  playWhole(page, record, url);
  record.audio = url;
  storeList(page);
}

export function stopAudio(page: ConversationPage): void {
  page.playId = '';
  page.playAudioContexts = [];
  page.audioPlayer?.stop();
}

/** 1 turns reading aloud off, 2 turns it on. */
export function setAudio(page: ConversationPage, state: 1 | 2): void {
  if (state === 2) {
    page.showAudio = true;
    return;
  }
  page.playId = '';
  page.audioPlayer?.stop();
  page.showAudio = false;
}
