import type { Executor } from '../executor';

/** A clip made ahead of one block of an answer. */
export interface AnswerClip {
  /** The block's index in the answer, from 0. */
  index: number;
  /** Where the block begins in the answer's text (UTF-16 code units). */
  start: number;
  text: string;
  path: string;
}

/** Once per block: a block recorded already (by a process before a restart, say) stays as it was. */
export async function record(db: Executor, questionId: number, clip: AnswerClip): Promise<void> {
  await db
    .insertInto('answer_clips')
    .values({ question_id: questionId, idx: clip.index, start: clip.start, text: clip.text, path: clip.path })
    .onConflict((conflict) => conflict.columns(['question_id', 'idx']).doNothing())
    .execute();
}

/** The answer's clips made ahead, in block order. */
export async function ofAnswer(db: Executor, questionId: number): Promise<AnswerClip[]> {
  const rows = await db
    .selectFrom('answer_clips')
    .select(['idx', 'start', 'text', 'path'])
    .where('question_id', '=', questionId)
    .orderBy('idx')
    .execute();
  return rows.map((row) => ({ index: Number(row.idx), start: Number(row.start), text: row.text, path: row.path }));
}
