import { takeBlock, trackPiece, type BlockPositions } from '../blocks';

/**
 * One table of block cuts for every side that cuts blocks from a streaming
 * answer, so that the app and the back end cut the same blocks from the same pieces.
 *
 * A step is a piece of answer 1, the end message (with its text), a piece of
 * another answer, or text that went by untracked.
 */
export type BlockStep = string | { end: string } | { id: number; piece: string } | { untracked: string };

export interface BlockCase {
  name: string;
  steps: BlockStep[];
  /** The blocks cut, in order. */
  blocks: string[];
  /** E after each step, where the case follows the positions. */
  ends?: number[];
}

export const BLOCK_CASES: BlockCase[] = [
  {
    name: 'the worked example: held back at 9 characters, sent at 18 with the earlier "？" inside, the last character on the end message',
    steps: ['今天天气很好', '出行。我们', '去？公园散步。吧', { end: '' }],
    blocks: ['今天天气很好出行。我们去？公园散步。', '吧'],
    ends: [6, 11, 19, 0],
  },
  {
    name: 'one short sentence is spoken only at the end message, whole',
    steps: ['你好。', { end: '' }],
    blocks: ['你好。'],
    ends: [3, 0],
  },
  {
    name: 'a block of exactly the short-block length is held back and joins the next',
    steps: ['一二三四五六七八九。', '十一二三四五六七八九十。', { end: '' }],
    blocks: ['一二三四五六七八九。十一二三四五六七八九十。'],
  },
  {
    name: 'a block one character over the short-block length is sent on its own',
    steps: ['一二三四五六七八九十。', '好', { end: '' }],
    blocks: ['一二三四五六七八九十。', '好'],
  },
  {
    name: 'a piece with "！" before "." ends its block at the "."',
    steps: ['这是一个很长的句子', '好！真.的', { end: '' }],
    blocks: ['这是一个很长的句子好！真.', '的'],
  },
  {
    name: 'a piece that begins with a mark right after a block ended cuts nothing',
    steps: ['第一句话说得很长很长。', '。后面', { end: '' }],
    blocks: ['第一句话说得很长很长。', '。后面'],
    ends: [11, 14, 0],
  },
  {
    name: 'further marks in the same piece do not end a block',
    steps: ['一二三四五六七八九十', '。十二。十四。', { end: '' }],
    blocks: ['一二三四五六七八九十。', '十二。十四。'],
  },
  {
    name: 'an end message that carries text: the last block runs to the end of the answer',
    steps: ['前面没有标点', { end: '结尾。' }],
    blocks: ['前面没有标点结尾。'],
  },
  {
    name: "text that went by while reading was off is not cut again: positions start at the answer's length",
    steps: ['开头一段很长的话没有标点', { untracked: '读到一半关掉了朗读。' }, '再打开。之后才读的内容。', { end: '' }],
    blocks: ['再打开。之后才读的内容。'],
  },
  {
    name: "pieces of another answer start from that answer's text",
    steps: ['上一个回答没有说完', { id: 2, piece: '新的回答开始了，说一句完整的话。' }],
    blocks: ['新的回答开始了，说一句完整的话。'],
  },
];

/** Runs a case through the shared tracker, as a client that tracks every answer on one set of positions does. */
export function runBlockCase(steps: BlockStep[]) {
  const positions: BlockPositions = { blockContextStart: 0, blockContextEnd: 0, blockContextId: null };
  const texts = new Map<number, string>();
  const blocks: string[] = [];
  const ends: number[] = [];
  for (const step of steps) {
    if (typeof step === 'object' && 'untracked' in step) {
      texts.set(1, (texts.get(1) ?? '') + step.untracked);
      ends.push(positions.blockContextEnd);
      continue;
    }
    const id = typeof step === 'object' && 'id' in step ? step.id : 1;
    const piece = typeof step === 'string' ? step : 'end' in step ? step.end : step.piece;
    const text = (texts.get(id) ?? '') + piece;
    texts.set(id, text);
    trackPiece(positions, { id, text, piece, end: typeof step === 'object' && 'end' in step }, (force) => {
      const block = takeBlock(positions, text, force);
      if (block !== null) blocks.push(block);
    });
    ends.push(positions.blockContextEnd);
  }
  return { blocks, ends };
}
