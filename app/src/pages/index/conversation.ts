/**
 * The conversation page's rules: checks before a question goes out, the send
 * debounce, the answer filled in piece by piece, the stored list and the
 * one-time notices. The page component wires these to its template and hooks.
 */
import { toRaw } from 'vue';
import { SUCCESS, type MessageRecord, type ServerFrame } from '@yuchuan/contract';
import type { Kit } from '../../kit/types';
import { bindInvite, fetchLimits } from '../../common/api/account';
import { askQuestion, spokenQuestion, startAnswer } from '../../common/api/answers';
import { NETWORK_ERROR, QUIET } from '../../common/api/request';
import { detailUrl, LOGIN_PAGE, RECHARGE_PAGE } from '../../common/pageUrls';
import { hasUser } from '../../common/signInPrompt';
import { trackPiece } from './blocks';
import { insertAudioContexts } from './speaker';
import { flushList, getMoney, HISTORY_LIMIT, ENTER_WINDOW_MS, SEND_DEBOUNCE_MS, storeList, type ConversationPage } from './state';

/** A stored list of more than 50 records keeps its last 50. */
export function cutIndexHistory(kit: Kit): void {
  const stored = kit.storage.get('msgList');
  if (Array.isArray(stored) && stored.length > HISTORY_LIMIT) kit.storage.set('msgList', stored.slice(-HISTORY_LIMIT));
}

function scrollToEnd(page: ConversationPage): void {
  page.$nextTick(() => {
    const last = page.msgList[page.msgList.length - 1];
    page.scrollInto = `scroll${last?.id ?? ''}`;
  });
}

export async function getLimit(page: ConversationPage): Promise<void> {
  const { storage } = page.$kit;
  const limits = await fetchLimits(page, QUIET);
  if (!limits) return;
  page.limitMax = Number(limits.max) || 0;
  page.limitUsed = Number(limits.used) || 0;
  page.limitMic = Number(limits.mic) || 0;
  storage.set('appshenhe', limits.appshenhe);
  if (limits.msg && !storage.get('showYouhui')) {
    page.MyShowToastTitle = limits.msg;
    storage.set('showYouhui', 1);
  }
}

export function showPage(page: ConversationPage): void {
  const { $kit: kit } = page;
  flushList(page);
  cutIndexHistory(kit);
  const stored = kit.storage.get('msgList');
  if (Array.isArray(stored)) {
    page.msgList = stored;
    scrollToEnd(page);
  }
  if (hasUser(kit.storage)) {
    const pending = Promise.all([getMoney(page), getLimit(page)]);
    page.userPending = pending;
    pending.finally(() => {
      if (page.userPending === pending) page.userPending = null;
    });
    const code = kit.storage.get('invite');
    if (code) {
      kit.storage.remove('invite');
      bindInvite(page, String(code));
    }
  }
  page.scrollTop *= 1.5;
  const notice = kit.storage.get('msg');
  if (notice) {
    kit.storage.remove('msg');
    page.showModal({ title: '温馨提示', content: String(notice), showCancel: false });
  }
}

export function prompt(page: ConversationPage, content: string, target: string): void {
  page.showModal({ title: '温馨提示', content, success: ({ confirm }) => confirm && page.$all.goNext(target) });
}

/** The balance and free-try checks; false when the question may not go out. */
function affordable(page: ConversationPage): boolean {
  if (page.money > 0 || (page.limitMax > 0 && page.limitUsed < page.limitMax)) return true;
  prompt(page, page.limitMax > 0 ? '您已耗尽当天免费尝试数量！余额不足，请充值！' : '余额不足，请充值！', RECHARGE_PAGE);
  return false;
}

/** A spoken question, or the camera mode, asked for before the first user record of this show has arrived waits for it. */
export async function userKnown(page: ConversationPage): Promise<void> {
  if (page.userInfo || !page.userPending) return;
  page.waitingForUser = true;
  try {
    await page.userPending;
  } finally {
    page.waitingForUser = false;
  }
}

/** `kind` 1: typed (the input box's text unless `text` is given); 2: spoken. */
export async function send(page: ConversationPage, text?: string, kind = 1): Promise<void> {
  const { $kit: kit, $all: all } = page;
  if (!hasUser(kit.storage)) return prompt(page, '请登录后操作', LOGIN_PAGE);
  if (!text && !page.msg.trim()) return all.showtt('请输入内容');
  if (kind === 2) await userKnown(page);
  if (!affordable(page)) return;
  if (kind === 2) {
    if (page.userInfo?.speech_rec_enough !== true) return prompt(page, '语音比文字略贵。余额不足，请充值。', RECHARGE_PAGE);
    if (!(await spokenQuestion(page))) return;
  }
  if (page.timer !== null) clearTimeout(page.timer);
  page.timer = setTimeout(() => {
    page.timer = null;
    void ask(page, text || page.msg);
  }, SEND_DEBOUNCE_MS);
}

async function ask(page: ConversationPage, question: string): Promise<void> {
  const { $kit: kit, $all: all } = page;
  page.disabled = true;
  const id = await askQuestion(page, question, {
    refused: ({ msg }) => void kit.ui.showModal({ title: msg || '出现错误', showCancel: false }),
    offline: 'quiet',
  });
  if (id === null) {
    page.disabled = false;
    return;
  }
  void getMoney(page);
  page.limitUsed += 1;
  page.msg = '';
  page.msgList.push({ type: 'user', content: question, audio: '', id: '' }, { type: 'system', content: '', audio: '', id, end: 0 });
  page.scrollTop += 1000;
  storeList(page);
  const started = await startAnswer(page, id);
  if (!started) {
    page.disabled = false;
    return;
  }
  void getMoney(page);
  if (started.code !== SUCCESS) {
    all.showtt(started.msg || NETWORK_ERROR);
    page.disabled = false;
  }
}

/**
 * The index of the first record whose id, as a number, is the message's. An
 * empty id names no answer: as a number it would be the greeting's and the questions'.
 */
function answerIndex(list: MessageRecord[], id: unknown): number {
  if (id === '' || id === null || id === undefined) return -1;
  const wanted = Number(id);
  return list.findIndex((record) => record.id !== '' && Number(record.id) === wanted);
}

/** One event-socket message, in order of arrival. */
export function receive(page: ConversationPage, frame: ServerFrame): void {
  const ended = Number((frame as { end?: unknown }).end) === 1;
  if (ended) page.disabled = false;
  if (frame.type !== 'massage') return;
  const piece = typeof frame.massage === 'string' ? frame.massage : '';
  const at = answerIndex(toRaw(page.msgList), frame.id);
  if (at >= 0) {
    const record = page.msgList[at]!;
    record.content += piece;
    record.end = Number(frame.end);
    const id = frame.id as number | string;
    if (page.showAudio) {
      trackPiece(page, { id, text: record.content, piece, end: ended }, (force) => {
        if (force && !page.playing) void getMoney(page);
        if (!page.starting) insertAudioContexts(page, record.content, id, force);
      });
    }
  }
  if (ended) storeList(page);
  else page.listDirty = true;
  page.scrollTop += 1000;
  scrollToEnd(page);
}

/** The event socket closed or failed. */
export function inputShown(page: ConversationPage): void {
  page.disabled = false;
  storeList(page);
}

/** Enter twice at the end of the text within 1500 ms sends it. */
export function msgChanged(page: ConversationPage, value: string, old: string): void {
  const { $kit: kit } = page;
  if (old && value === `${old}\n`) {
    if (page.sendKey) {
      kit.ui.hideToast();
      page.msg = value.slice(0, -2);
      void send(page);
    } else {
      page.sendKey = true;
      page.MyShowToastTitle = '再次回车发送消息';
      setTimeout(() => (page.sendKey = false), ENTER_WINDOW_MS);
    }
  } else if (page.sendKey) {
    page.sendKey = false;
    kit.ui.hideToast();
  }
}

export function openReport(page: ConversationPage, id: number | string): void {
  page.suggestId = id;
  page.showSuggest = true;
}

/** The detail of an answer; a question opens the answer that follows it. */
export function lookDetail(page: ConversationPage, n: number): void {
  const record = page.msgList[n];
  if (!record) return;
  const id = record.type === 'user' ? (page.msgList[n + 1]?.id ?? '') : record.id;
  page.$all.goNext(detailUrl(id));
}

export function copy(page: ConversationPage, record: MessageRecord): void {
  page.$kit.ui.setClipboardData(record.content).catch((failure) => page.$kit.console.warn('copy', failure));
}
