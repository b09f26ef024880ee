/**
 * The conversation page's data and the few operations every part of it uses:
 * the stored list and the balance.
 */
import { toRaw, type nextTick } from 'vue';
import type { MessageRecord, UserRecord } from '@yuchuan/contract';
import type { All } from '../../common/all';
import { balanceOf, fetchUser } from '../../common/api/account';
import { QUIET } from '../../common/api/request';
import type { AudioPlayer, Kit } from '../../kit/types';
import type { Clip } from './speaker';

export const HISTORY_LIMIT = 50;
export const SEND_DEBOUNCE_MS = 550;
export const ENTER_WINDOW_MS = 1500;

export function greeting(): MessageRecord {
  return { type: 'system', content: '你好，我是智能语川。', audio: '', id: '', end: 1 };
}

/** The list is this much shorter on platforms whose bottom bar takes more room. */
export function listHeight(platform: string, windowHeight: number): number {
  return platform === 'android' || platform === 'windows' ? windowHeight - 135 : windowHeight - 80;
}

export function conversationState(windowHeight: number) {
  return {
    msgList: [greeting()] as MessageRecord[],
    msg: '',
    disabled: false,
    money: 0,
    userInfo: null as UserRecord | null,
    limitMax: 0,
    limitUsed: 0,
    limitMic: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    sendKey: false,
    MyShowToastTitle: '',
    MyShowToastTime: 1500,
    showAudio: true,
    showSuggest: false,
    suggestId: '' as number | string,
    suggestInfo: '',
    scrollTop: 99999999,
    scrollInto: '',
    scrollHeight: windowHeight - 80,
    visibility: 'visibility:visible',
    platform: '',
    blockContextStart: 0,
    blockContextEnd: 0,
    blockContextId: null as number | string | null,
    playAudioContexts: [] as Clip[],
    playId: '' as number | string,
    starting: false,
    playing: false,
    liveing: false,
    audioPlayer: null as AudioPlayer | null,
    /** Pieces have changed the list since it was last stored. */
    listDirty: false,
    /** The first balance and limits of this show, while under way. */
    userPending: null as Promise<unknown> | null,
    /** A spoken question waits for them. */
    waitingForUser: false,
  };
}

export type ConversationState = ReturnType<typeof conversationState>;

/** The shared modal dialog of the page, as these rules use it. */
export interface PagePrompt {
  title: string;
  content: string;
  showCancel?: boolean;
  success?: (result: { confirm: boolean }) => void;
}

/** What the page component supplies besides its data. */
export interface PageHost {
  $kit: Kit;
  $all: All;
  $nextTick: typeof nextTick;
  showModal(options: PagePrompt): void;
}

export type ConversationPage = ConversationState & PageHost;

/** Writes the list now. */
export function storeList(page: ConversationPage): void {
  page.listDirty = false;
  page.$kit.storage.set('msgList', toRaw(page.msgList));
}

/** Writes the list if pieces have changed it since it was last written. */
export function flushList(page: ConversationPage): void {
  if (page.listDirty) storeList(page);
}

export async function getMoney(page: ConversationPage): Promise<void> {
  const user = await fetchUser(page, QUIET);
  if (!user) return;
  page.money = balanceOf(user);
  page.userInfo = user;
}
