/**
 * The block tracker: cuts a streaming answer into blocks that end at sentence
 * marks, so that each block can be spoken as soon as it is complete. The app
 * and the back end cut with the same functions, so that a clip the back end
 * makes ahead is the clip of the block the app cuts from the same pieces.
 */

/** Sentence marks, in their order of preference. */
export const SENTENCE_MARKS = ['.', '。', '?', '？', '!', '！', ':', '：'] as const;

/** A block of this many characters or fewer waits for more text, unless it is the last. */
export const SHORT_BLOCK = 10;

/**
 * S and E of the answer that streams now. Positions count
 * UTF-16 code units from 0; between pieces E is the length of the answer's text
 * as tracked.
 */
export interface BlockPositions {
  blockContextStart: number;
  blockContextEnd: number;
  /** The answer the positions belong to. */
  blockContextId: number | string | null;
}

/** Where a piece is cut: the first occurrence of the earliest mark of the list that it holds. */
export function markPosition(piece: string): number {
  for (const mark of SENTENCE_MARKS) {
    const at = piece.indexOf(mark);
    if (at >= 0) return at;
  }
  return -1;
}

/**
 * Takes the pending block from S up to and including E, and moves S past it at
 * once. Null when nothing is pending, or when the block is short and not forced.
 */
export function takeBlock(positions: BlockPositions, text: string, force = false): string | null {
  const { blockContextStart: start, blockContextEnd: end } = positions;
  if (start >= end) return null;
  const block = text.slice(start, end + 1);
  if (block.length <= SHORT_BLOCK && !force) return null;
  positions.blockContextStart = end + 1;
  return block;
}

/**
 * Text that arrives all at once (filled in from the back end) as the pieces a
 * stream would have brought: each ends just after a sentence mark, so that each
 * sentence can become a block of its own.
 */
export function sentencePieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let at = 0; at < text.length; at++) {
    if ((SENTENCE_MARKS as readonly string[]).includes(text[at]!)) {
      pieces.push(text.slice(start, at + 1));
      start = at + 1;
    }
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

export interface Piece {
  /** The answer's id as the event socket gave it. */
  id: number | string;
  /** The answer's text, the piece already appended. */
  text: string;
  piece: string;
  end: boolean;
}

/**
 * Moves S and E for one piece and calls `cut` where a block may end (`force` on
 * the last piece). The last block runs to the end of the answer. Positions that
 * no longer match the answer (another answer, or pieces that went by untracked
 * while reading was off) start again at the text that has arrived, so that
 * later blocks are cut only from new text.
 */
export function trackPiece(positions: BlockPositions, { id, text, piece, end }: Piece, cut: (force: boolean) => void): void {
  const before = text.length - piece.length;
  if (String(positions.blockContextId) !== String(id) || positions.blockContextEnd !== before) {
    positions.blockContextId = id;
    positions.blockContextStart = before;
    positions.blockContextEnd = before;
  }
  if (end) {
    positions.blockContextEnd = text.length;
    cut(true);
    positions.blockContextStart = 0;
    positions.blockContextEnd = 0;
    positions.blockContextId = null;
    return;
  }
  const at = markPosition(piece);
  if (at < 0) {
    positions.blockContextEnd += piece.length;
    return;
  }
  positions.blockContextEnd += at;
  cut(false);
  positions.blockContextEnd += piece.length - at;
}
