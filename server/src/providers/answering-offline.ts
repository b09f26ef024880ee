import { sleep, type Clock } from '../clock';
import type { AnswerRequest, AnsweringModel } from './answering';

export const OFFLINE_MODEL_LABEL = '离线演示模型';

const TOPIC_LENGTH = 24;

/** The question's gist for quoting: blanks squeezed, trailing marks dropped, long ones shortened. */
function gist(text: string): string {
  const squeezed = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[。.？?！!，,；;：:、…]+$/u, '');
  const chars = [...squeezed];
  return chars.length > TOPIC_LENGTH ? `${chars.slice(0, TOPIC_LENGTH).join('')}…` : squeezed || '（空白）';
}

function reply(question: string, topic: string): string {
  if (/怎么|如何|怎样|方法|步骤/.test(question)) return '做这类事情，可以先弄清目标，再分几步去尝试，最后回头看看效果。';
  if (/为什么|为何|原因/.test(question)) return '这类现象通常有多方面的原因，可以从背景、条件和结果三个角度来理解。';
  if (/是什么|什么是|什么叫|介绍/.test(question)) return '简单来说，可以先从它的定义入手，再看几个常见的例子，就容易理解了。';
  if (/[吗么呢][？?]?\s*$|[？?]\s*$/.test(question)) return '这个问题的答案要看具体情况，建议结合您的实际需要来判断。';
  return `围绕“${topic}”，可以从它的含义、用途和需要注意的地方三个方面来思考。`;
}

/** The whole answer: several sentences made from the question and the conversation so far. */
export function offlineAnswer(request: Pick<AnswerRequest, 'question' | 'pic' | 'context'>): string {
  const topic = gist(request.question);
  const earlier = request.context.at(-1);
  return [
    `【${OFFLINE_MODEL_LABEL}】您好，您的问题是“${topic}”。`,
    reply(request.question, topic),
    earlier ? `您之前还问过“${gist(earlier.question)}”，我会把这些问题联系起来考虑。` : '这是您在这段对话中的第一个问题。',
    request.pic ? '您还附上了一张图片，不过离线演示模型看不到图片的内容。' : '',
    `这段回答由${OFFLINE_MODEL_LABEL}根据您的问题自动生成，用来演示回答的逐字显示和语音朗读。`,
    '如需真实的智能回答，请运营方配置在线模型服务。',
  ].join('');
}

/** A small deterministic generator, so the same question is cut the same way. */
function seededRandom(seedText: string): () => number {
  let seed = 2166136261;
  for (const char of seedText) seed = Math.imul(seed ^ char.codePointAt(0)!, 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts text into pieces of 1 to 6 characters, never inside a character. */
export function cutIntoPieces(text: string, random: () => number): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  for (let at = 0; at < chars.length;) {
    const size = 1 + Math.floor(random() * 6);
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}

/** Answers without any network: made-up sentences, clearly labelled, streamed at a steady pace. */
export class OfflineModel implements AnsweringModel {
  constructor(
    private readonly pieceMs: number,
    private readonly clock: Clock,
  ) {}

  async *answer(request: AnswerRequest): AsyncIterable<string> {
    const pieces = cutIntoPieces(offlineAnswer(request), seededRandom(request.question));
    for (const piece of pieces) {
      await sleep(this.clock, this.pieceMs, request.signal);
      yield piece;
    }
  }
}
