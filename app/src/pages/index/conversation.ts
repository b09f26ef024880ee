/**
 * The conversation page's rules: the list it shows, checks before a question
 * goes out, the send debounce and the one-time notices. The page component
 * wires these to its template and hooks; the streamed answer is `stream.ts`.
 */
import { SUCCESS, type MessageRecord } from '@yuchuan/contract';
import type { Kit } from '@/kit/types';
import { bindInvite, fetchLimits } from '@/common/api/account';
import { askQuestion, spokenQuestion, startAnswer } from '@/common/api/answers';
import { NETWORK_ERROR, QUIET } from '@/common/api/request';
import { copyText } from '@/common/clipboard';
import { detailUrl, LOGIN_PAGE, RECHARGE_PAGE } from '@/common/pageUrls';
import { hasUser } from '@/common/signInPrompt';
import { fillOpenAnswers, follow } from './stream';
import {
  ENTER_WINDOW_MS,
  flushList,
  getMoney,
  greeting,
  HISTORY_LIMIT,
  scrollToEnd,
  SEND_DEBOUNCE_MS,
  storeList,
  type Conversation,
} from './state';

/** A stored list of more than 50 records keeps its last 50. */
export function cutIndexHistory(kit: Kit): void {
  const stored = kit.storage.get('msgList');
  if (Array.isArray(stored) && stored.length > HISTORY_LIMIT) kit.storage.set('msgList', stored.slice(-HISTORY_LIMIT));
}

export async function getLimit({ state, host }: Conversation): Promise<void> {
  const { storage } = host.$kit;
  const limits = await fetchLimits(host, QUIET);
  if (!limits) return;
  state.limitMax = Number(limits.max) || 0;
  state.limitUsed = Number(limits.used) || 0;
  state.limitMic = Number(limits.mic) || 0;
  storage.set('appshenhe', limits.appshenhe);
  if (limits.msg && !storage.get('showYouhui')) {
    state.MyShowToastTitle = limits.msg;
    storage.set('showYouhui', 1);
  }
}

/**
 * The stored list replaces the page's. Signed out, nothing of anyone's
 * conversation is shown or kept. A conversation (stored, or on the page when
 * nothing is stored) of another account than the one signed in is dropped and
 * the conversation starts again; a list stored before owners were kept goes to
 * whoever is signed in.
 */
function takeStoredList(conversation: Conversation): void {
  const { state, host } = conversation;
  const { storage } = host.$kit;
  const user = storage.get('vno');
  const stored = storage.get('msgList');
  const list = Array.isArray(stored) ? stored : null;
  if (!hasUser(storage)) return startAgain(conversation, '');
  const owner = list ? storage.get('msgOwner') : state.listOwner;
  if (owner !== '' && String(owner) !== String(user)) return startAgain(conversation, user);
  state.listOwner = owner !== '' ? owner : user;
  if (!list) return;
  state.msgList = list;
  scrollToEnd(conversation);
}

/** Nothing of an earlier conversation is left on the page or in storage. */
function startAgain(conversation: Conversation, owner: number | string): void {
  const { state, host, speaker } = conversation;
  const { storage } = host.$kit;
  storage.remove('msgList');
  storage.remove('msgOwner');
  state.listOwner = owner;
  if (state.msgList.length === 1 && state.msgList[0]!.id === '') return;
  speaker.stop();
  state.msgList = [greeting()];
}

export function showPage(conversation: Conversation): void {
  const { state, host } = conversation;
  const { $kit: kit } = host;
  flushList(conversation);
  cutIndexHistory(kit);
  takeStoredList(conversation);
  if (hasUser(kit.storage)) {
    const pending = Promise.all([getMoney(conversation), getLimit(conversation)]);
    state.userPending = pending;
    pending.finally(() => {
      if (state.userPending === pending) state.userPending = null;
    });
    const code = kit.storage.get('invite');
    if (code) {
      kit.storage.remove('invite');
      bindInvite(host, String(code));
    }
    // answers that went on while the page was away, or the app closed
    void fillOpenAnswers(conversation);
  }
  state.scrollTop *= 1.5;
  const notice = kit.storage.get('msg');
  if (notice) {
    kit.storage.remove('msg');
    conversation.prompt({ title: '温馨提示', content: String(notice), showCancel: false });
  }
}

/** The shared modal with a way on: confirming opens `target`. */
export function offer(conversation: Conversation, content: string, target: string): void {
  conversation.prompt({ title: '温馨提示', content, success: ({ confirm }) => confirm && conversation.host.$all.goNext(target) });
}

/** The balance and free-try checks; false when the question may not go out. */
function affordable(conversation: Conversation): boolean {
  const { state } = conversation;
  if (state.money > 0 || (state.limitMax > 0 && state.limitUsed < state.limitMax)) return true;
  offer(conversation, state.limitMax > 0 ? '您已耗尽当天免费尝试数量！余额不足，请充值！' : '余额不足，请充值！', RECHARGE_PAGE);
  return false;
}

/** A spoken question, or the camera mode, asked for before the first user record of this show has arrived waits for it. */
export async function userKnown({ state }: Conversation): Promise<void> {
  if (state.userInfo || !state.userPending) return;
  state.waitingForUser = true;
  try {
    await state.userPending;
  } finally {
    state.waitingForUser = false;
  }
}

/** `kind` 1: typed (the input box's text unless `text` is given); 2: spoken. */
export async function send(conversation: Conversation, text?: string, kind = 1): Promise<void> {
  const { state, host } = conversation;
  if (!hasUser(host.$kit.storage)) return offer(conversation, '请登录后操作', LOGIN_PAGE);
  if (!text && !state.msg.trim()) return host.$all.showtt('请输入内容');
  // without a network no balance is known and nothing can be asked: the question stays in the input
  if (!host.$kit.network.isOnline()) return host.$all.showtt(NETWORK_ERROR);
  if (kind === 2) await userKnown(conversation);
  if (!affordable(conversation)) return;
  if (kind === 2) {
    if (state.userInfo?.speech_rec_enough !== true) return offer(conversation, '语音比文字略贵。余额不足，请充值。', RECHARGE_PAGE);
    if (!(await spokenQuestion(host))) return;
  }
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    void ask(conversation, text || state.msg);
  }, SEND_DEBOUNCE_MS);
}

async function ask(conversation: Conversation, question: string): Promise<void> {
  const { state, host } = conversation;
  state.disabled = true;
  // a question that cannot be sent says so and stays in the input
  const id = await askQuestion(host, question, {
    refused: ({ msg }) => void host.$kit.ui.showModal({ title: msg || '出现错误', showCancel: false }),
  });
  if (id === null) {
    state.disabled = false;
    return;
  }
  void getMoney(conversation);
  state.limitUsed += 1;
  state.msg = '';
  const answer: MessageRecord = { type: 'system', content: '', audio: '', id, end: 0 };
  state.msgList.push({ type: 'user', content: question, audio: '', id: '' }, answer);
  follow(conversation, answer);
  state.scrollTop += 1000;
  storeList(conversation);
  const started = await startAnswer(host, id, { read: state.showAudio });
  if (!started) {
    state.disabled = false;
    return;
  }
  void getMoney(conversation);
  if (started.code !== SUCCESS) {
    host.$all.showtt(started.msg || NETWORK_ERROR);
    state.disabled = false;
    // refused, it will never stream: nothing is left to wait for or to fill in
    const record = state.msgList.find((item) => item.id === id);
    if (record) record.end = 1;
    conversation.guard.ended(id);
    storeList(conversation);
  }
}

/** Enter twice at the end of the text within 1500 ms sends it. */
export function msgChanged(conversation: Conversation, value: string, old: string): void {
  const { state, host } = conversation;
  if (old && value === `${old}\n`) {
    if (state.sendKey) {
      host.$kit.ui.hideToast();
      state.msg = value.slice(0, -2);
      void send(conversation);
    } else {
      state.sendKey = true;
      state.MyShowToastTitle = '再次回车发送消息';
      setTimeout(() => (state.sendKey = false), ENTER_WINDOW_MS);
    }
  } else if (state.sendKey) {
    state.sendKey = false;
    host.$kit.ui.hideToast();
  }
}

/** A record without an answer id (the greeting) names nothing the back end could look at. */
export const UNREPORTABLE = '该消息无法举报';

export function openReport({ state, host }: Conversation, id: number | string): void {
  if (id === '' || Number(id) === 0) return host.$all.showtt(UNREPORTABLE);
  state.suggestId = id;
  state.showSuggest = true;
}

/** The detail of an answer; a question opens the answer that follows it. */
export function lookDetail({ state, host }: Conversation, n: number): void {
  const record = state.msgList[n];
  if (!record) return;
  const id = record.type === 'user' ? (state.msgList[n + 1]?.id ?? '') : record.id;
  host.$all.goNext(detailUrl(id));
}

export function copy({ host }: Conversation, record: MessageRecord): Promise<void> {
  return copyText(host, record.content);
}
