/** Questions and their answers: asking, the streamed answer's clips and the whole answer's clip. */
import type { AnswerSoFar, Envelope } from '@yuchuan/contract';
import { refreshBalance } from './account';
import { accepted, answered, QUIET, type ApiHost, type Failures } from './request';

/** Stores a question; resolves with its id, which names the answer too. */
export async function askQuestion(host: ApiHost, text: string, failures: Failures): Promise<number | null> {
  return (await accepted(host, '/index/addapi', { text }, { loading: '发送中', ...failures }))?.data ?? null;
}

/** Stores a question about a photo, `pic` its absolute address; resolves with its id. */
export async function askAboutPhoto(host: ApiHost, text: string, pic: string, failures: Failures): Promise<number | null> {
  return (await accepted(host, '/index/addapi', { text, pic }, failures))?.data ?? null;
}

/**
 * Starts the answer, which then streams over the event socket; `pic` is a question's photo. `read`: the
 * answer is read aloud, so the back end makes its clips ahead and the pieces bring them.
 */
export function startAnswer(
  host: ApiHost,
  id: number | string,
  { pic, read }: { pic?: string; read?: boolean } = {},
): Promise<Envelope<null> | null> {
  return answered(host, '/index/api', { id: id as number, ...(pic ? { pic } : {}), ...(read ? { read: 1 } : {}) }, { offline: 'quiet' });
}

/** No more of answer `id` is read: the back end stops making its clips. Said quietly, whatever comes of it. */
export function stopReading(host: ApiHost, id: number | string): void {
  void answered(host, '/index/stopread', { id: id as number }, QUIET);
}

/** Said before every spoken question; true once the back end has answered, whatever it said. */
export async function spokenQuestion(host: ApiHost): Promise<boolean> {
  return (await answered(host, '/index/getwen', {}, { loading: '加载中', offline: 'quiet' })) !== null;
}

/** The clip of one block of a streaming answer. The caller reads the refusal: it still starts playback. */
export function blockClip(host: ApiHost, id: number | string, text: string, playing: 1 | 2) {
  return answered(host, '/index/block', { id: id as number, text, playing }, { offline: 'quiet' });
}

/** The whole answer as one clip; a refusal, or an answer without a clip, shows its msg. */
export async function wholeAnswerClip(host: ApiHost, id: number | string): Promise<string | null> {
  const answer = await accepted(host, '/index/xxft', { id: id as number }, { loading: '加载中', offline: 'quiet' });
  if (answer && !answer.data?.url) host.$all.showtt(answer.msg);
  return answer?.data?.url || null;
}

/**
 * The whole answer's clip for a replay, fetched only while the balance, refreshed
 * into `holder` first, is above `threshold`. An unknown balance (none learned yet) lets it through.
 */
export async function replayClip(
  host: ApiHost,
  holder: { money: number | null },
  id: number | string,
  threshold: number,
): Promise<string | null> {
  if (!(await refreshBalance(host, holder))) return null;
  if (holder.money !== null && holder.money <= threshold) return null;
  return wholeAnswerClip(host, id);
}

/** One's own answer as stored from offset `from`; null, quietly, from a back end that cannot say. */
export async function answerSoFar(host: ApiHost, id: number | string, from: number): Promise<AnswerSoFar | null> {
  return (await accepted(host, '/index/answer', { id: id as number, from }, QUIET))?.data ?? null;
}
