/**
 * The conversation page's data, the objects its rules work on, and the few
 * operations every part of it uses: the stored list and the balance.
 */
import { toRaw, type nextTick } from 'vue';
import type { AnswerPiece, MessageRecord, UserRecord } from '@yuchuan/contract';
import { balanceOf, fetchUser } from '@/common/api/account';
import { QUIET, type ApiHost } from '@/common/api/request';
import { hasUser } from '@/common/signInPrompt';
import { AnswerGuard } from './answerGuard';
import { Speaker, type AnswerId } from './speaker';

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
    /** The user whose conversation `msgList` is; "" before anyone's. */
    listOwner: '' as number | string,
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
    /** The answer whose audio is heard (the speaker keeps it); "" when none. */
    playId: '' as AnswerId,
    starting: false,
    playing: false,
    liveing: false,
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

/** What the conversation rules work on; the page makes it once. */
export interface Conversation {
  /** The page's data: what changes here is drawn. */
  state: ConversationState;
  /** The kit and the helpers, as data access takes them. */
  host: ApiHost;
  speaker: Speaker;
  /** The page's shared modal. */
  prompt(options: PagePrompt): void;
  /** Runs `work` once the list has been drawn. */
  afterDraw: typeof nextTick;
  /** Answers being filled in from the back end, by id, with the pieces that arrived for them meanwhile. */
  filling: Map<string, AnswerPiece[]>;
  /** Answers this page has followed (asked here, or pushed to it): their filled-in text is read aloud. */
  live: Set<string>;
  guard: AnswerGuard;
  /**
   * The answer whose blocks the tracker has cut from its pushed pieces, every one
   * whole and in order since its first, and the index of its next block: such
   * blocks are the back end's, so a clip a piece brings is the clip of the block it completes.
   */
  inStep: { id: string; next: number } | null;
}

/** The page's conversation, on its data; the speaker plays on the page's own player. */
export function createConversation(
  state: ConversationState,
  host: ApiHost,
  prompt: Conversation['prompt'],
  afterDraw: typeof nextTick,
): Conversation {
  const { $kit: kit, $all: all } = host;
  const speaker = new Speaker(
    {
      createPlayer: () => kit.media.createAudioPlayer(),
      address: (url) => all.mediaAddress(url),
      console: kit.console,
      silenced: () => state.starting,
    },
    state,
  );
  return { state, host, speaker, prompt, afterDraw, filling: new Map(), live: new Set(), guard: new AnswerGuard(), inStep: null };
}

/** After drawing, the list shows its last record. */
export function scrollToEnd({ state, afterDraw }: Conversation): void {
  afterDraw(() => {
    const last = state.msgList[state.msgList.length - 1];
    state.scrollInto = `scroll${last?.id ?? ''}`;
  });
}

/** Writes the list, with its owner, while a user is signed in: nothing is written for nobody. */
export function storeList({ state, host }: Conversation): void {
  state.listDirty = false;
  const { storage } = host.$kit;
  if (!hasUser(storage)) return;
  const owner = storage.get('vno');
  state.listOwner = owner;
  storage.set('msgList', toRaw(state.msgList));
  storage.set('msgOwner', owner);
}

/** Writes the list if pieces have changed it since it was last written. */
export function flushList(conversation: Conversation): void {
  if (conversation.state.listDirty) storeList(conversation);
}

export async function getMoney({ state, host }: Conversation): Promise<void> {
  const user = await fetchUser(host, QUIET);
  if (!user) return;
  state.money = balanceOf(user);
  state.userInfo = user;
}
