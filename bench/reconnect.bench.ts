/**
 * What filling open answers costs the conversation page: the page loaded in
 * Chromium from the reference server with ten answers left open (each filled in
 * from /index/answer as the page shows and the event socket opens) against the
 * same page with the same ten answers already complete.
 */
import type { MessageRecord } from '@yuchuan/contract';
import type { Browser } from 'playwright-core';
import { api, signUp, type TestAccount } from '../e2e/accounts';
import { launchBrowser, newPhone, startService, type Service } from '../e2e/harness';

const ANSWERS = 10;
const RUNS = 15;
/** What an open answer has of its text when the page loads. */
const KEPT = 6;

interface AnswerSoFar {
  text: string;
  end: number;
}

async function answeredQuestions(service: Service, user: TestAccount): Promise<MessageRecord[]> {
  const { id: uid, token } = user.userinfo;
  const list: MessageRecord[] = [];
  for (let n = 1; n <= ANSWERS; n++) {
    const question = `第${n}个问题：请讲讲今天的天气。`;
    const { data: id } = await api<number>(service, '/index/addapi', { uid, text: question }, token);
    await api(service, '/index/api', { uid, id }, token);
    let answer: AnswerSoFar = { text: '', end: 0 };
    while (answer.end !== 1) {
      await new Promise((wait) => setTimeout(wait, 20));
      answer = (await api<AnswerSoFar>(service, '/index/answer', { uid, id }, token)).data;
    }
    list.push({ type: 'user', content: question, audio: '', id: '' }, { type: 'system', content: answer.text, audio: '', id, end: 1 });
  }
  return list;
}

/**
 * Milliseconds from navigation until the list shows `complete` and the page has
 * been handed the answer to every request of its load (the balance, the limits
 * and any fill): the moment its JavaScript gets the answer, after whatever long
 * task of the first frame held it up, which resource timing would not show.
 */
async function load(
  browser: Browser,
  service: Service,
  user: TestAccount,
  stored: MessageRecord[],
  complete: MessageRecord[],
): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await context.addInitScript(
      ({ user: id, token, list, expected }) => {
        localStorage.setItem('yc:vno', JSON.stringify(id));
        localStorage.setItem('yc:token', JSON.stringify(token));
        localStorage.setItem('yc:msgList', JSON.stringify(list));
        localStorage.setItem('yc:msgOwner', JSON.stringify(id));
        // no named helpers here: the page gets this function's source as it is
        const marks = window as unknown as { completeAt?: number; answeredAt: number[] };
        marks.answeredAt = [];
        const pageFetch = window.fetch;
        window.fetch = async (...args: Parameters<typeof fetch>) => {
          const response = await pageFetch(...args);
          if (String(args[0]).includes('/api/')) marks.answeredAt.push(performance.now());
          return response;
        };
        const observer = new MutationObserver(() => {
          if (marks.completeAt !== undefined) return;
          const texts = [...document.querySelectorAll('.message--system .message__bubble')].map((bubble) => bubble.textContent);
          if (expected.every((text) => texts.includes(text))) marks.completeAt = performance.now();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      },
      {
        user: user.userinfo.id,
        token: user.userinfo.token,
        list: stored,
        expected: complete.filter((r) => r.type === 'system').map((r) => r.content),
      },
    );
    await page.goto(`${service.origin}/pages/index/index`);
    await page.waitForFunction(() => (window as unknown as { completeAt?: number }).completeAt !== undefined, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return page.evaluate(() => {
      const marks = window as unknown as { completeAt: number; answeredAt: number[] };
      return Math.max(marks.completeAt, ...marks.answeredAt);
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function reconnectBench(): Promise<void> {
  const service = await startService({ OFFLINE_PIECE_MS: '1', LOG_LEVEL: 'error' });
  const browser = await launchBrowser();
  try {
    const user = await signUp(service);
    await api(service, '/dev/credit', { mobile: user.mobile, amount: 100 });
    const complete = await answeredQuestions(service, user);
    const open = complete.map((record) =>
      record.type === 'system' ? { ...record, content: record.content.slice(0, KEPT), end: 0 } : record,
    );
    await load(browser, service, user, complete, complete);
    await load(browser, service, user, open, complete);
    const withoutOpen: number[] = [];
    const withOpen: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      withoutOpen.push(await load(browser, service, user, complete, complete));
      withOpen.push(await load(browser, service, user, open, complete));
    }
    const [without, filled] = [median(withoutOpen), median(withOpen)];
    console.log(`conversation page, ${ANSWERS} answers complete:           ${without.toFixed(0)} ms (median of ${RUNS} loads)`);
    console.log(`conversation page, ${ANSWERS} answers open and filled in:  ${filled.toFixed(0)} ms`);
    console.log(`ratio filled / without open answers:              ${(filled / without).toFixed(2)} (goal ≤ 1.2)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
