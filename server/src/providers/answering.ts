import type { UserSettings } from '@yuchuan/contract';

/** An earlier question of the same user with its answer. */
export interface ContextTurn {
  question: string;
  answer: string;
}

export interface AnswerRequest {
  question: string;
  /** The photo's absolute address; '' when none. */
  pic: string;
  aiMode: UserSettings['ai_mode'];
  /** Oldest first. */
  context: readonly ContextTurn[];
  /** Aborted when the answer is no longer wanted (the server is stopping). */
  signal: AbortSignal;
}

/** The answering model: yields the answer's text in order, piece by piece; throws when it cannot go on. */
export interface AnsweringModel {
  answer(request: AnswerRequest): AsyncIterable<string>;
}
