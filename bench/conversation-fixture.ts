/** A conversation page's rules on the memory kit, with storage that serialises as the browser's does, for the benchmarks. */
import { markRaw, nextTick, reactive } from 'vue';
import type { MessageRecord } from '@yuchuan/contract';
import { createAll } from '../app/src/common/all';
import { createMemoryKit } from '../app/src/kit/memory';
import { createWebStorage } from '../app/src/kit/web/storage';
import { conversationState, createConversation } from '../app/src/pages/index/state';

export const ANSWER_ID = 900;
const SENTENCE = '今天的天气很好，适合出门散步，也适合在家里读一本书。';

/** A browser-like local storage: every value is kept as text. */
function textStorage(): globalThis.Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (i: number) => [...values.keys()][i] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/** 25 questions with answers of 2000 characters each: 50 records. */
export function longHistory(): MessageRecord[] {
  const list: MessageRecord[] = [];
  for (let i = 1; i <= 25; i++) {
    list.push({ type: 'user', content: `第${i}个问题，请详细回答一下这个问题。`, audio: '', id: '' });
    list.push({ type: 'system', content: SENTENCE.repeat(Math.ceil(2000 / SENTENCE.length)).slice(0, 2000), audio: '', id: i, end: 1 });
  }
  return list;
}

/** Pieces of 1 to 6 characters cut from repeated sentences. */
export function pieces(count: number): string[] {
  const out: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const size = 1 + (i % 6);
    let piece = '';
    for (let k = 0; k < size; k++) piece += SENTENCE[(at + k) % SENTENCE.length];
    at += size;
    out.push(piece);
  }
  return out;
}

export function conversation(history: MessageRecord[]) {
  const kit = createMemoryKit({ pages: [], entryPath: 'pages/index/index', storage: { vno: 7, token: 'bench' } });
  kit.storage = Object.assign(createWebStorage(textStorage()), { snapshot: () => ({}) });
  kit.backend
    .reply('/user/index', { code: 1, msg: '', data: { money: 100 } })
    .reply('/index/block', { code: 1, msg: '', data: { url: '/clips/bench.wav' } });
  const all = createAll(kit, 'http://bench.test');
  const page = createConversation(reactive(conversationState(844)), { $kit: markRaw(kit), $all: markRaw(all) }, () => {}, nextTick);
  page.state.msgList = [
    ...history,
    { type: 'user', content: '再讲一个', audio: '', id: '' },
    { type: 'system', content: '', audio: '', id: ANSWER_ID, end: 0 },
  ];
  kit.storage.set('msgList', page.state.msgList);
  return { kit, page };
}
