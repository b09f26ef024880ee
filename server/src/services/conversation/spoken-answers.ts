import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as answerClips from '../../db/repos/answer-clips';
import * as questions from '../../db/repos/questions';
import type { Question } from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import { ClipTimeout, type ClipStore } from './clips';
import type { ClipsAhead } from './clips-ahead';
import type { Throttles } from '../accounts/throttles';
import { userSettings } from '../accounts/users';

export const SPOKEN_TEXTS = {
  unknownAnswer: '回答不存在或已删除',
  nothingToRead: '没有可朗读的内容',
  notFinished: '回答尚未完成，请稍后再试',
  synthesisFailed: '语音合成失败，请稍后重试',
  synthesisTimedOut: '语音合成超时，请稍后重试',
  notInAnswer: '朗读内容不在该回答中',
  tooLong: '朗读内容过长',
} as const;

/**
 * Clips of the user's own answers, in the user's voice and speed: of text the
 * answer holds, of at most `maxChars` characters (0: any length), and a few at a
 * time per user.
 */
export class SpokenAnswers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clips: ClipStore,
    private readonly throttles: Throttles,
    private readonly maxChars: number,
    private readonly ahead?: ClipsAhead,
  ) {}

  private async ownTextAnswer(userId: number, id: number): Promise<Question> {
    const question = await questions.own(this.db, userId, id);
    if (!question || question.answerType !== 'text') throw new Refusal(SPOKEN_TEXTS.unknownAnswer);
    return question;
  }

  private async speak(userId: number, text: string): Promise<string> {
    if (text.trim() === '') throw new Refusal(SPOKEN_TEXTS.nothingToRead);
    if (this.maxChars > 0 && [...text].length > this.maxChars) throw new Refusal(SPOKEN_TEXTS.tooLong);
    const user = await users.find(this.db, userId);
    if (!user) throw new Refusal(SPOKEN_TEXTS.unknownAnswer);
    const { tts_type, tts_speed } = userSettings(user);
    const release = await this.throttles.clip(userId);
    try {
      return await this.clips.clip({ text, voice: tts_type, speed: tts_speed });
    } catch (error) {
      throw new Refusal(error instanceof ClipTimeout ? SPOKEN_TEXTS.synthesisTimedOut : SPOKEN_TEXTS.synthesisFailed, null, error);
    } finally {
      release();
    }
  }

  /** A block of an answer as it streams: text the answer holds so far; a block made ahead answers at once. */
  async block(userId: number, id: number, text: string): Promise<string> {
    const made = await this.ahead?.made(userId, id, text);
    if (made) return made;
    const question = await this.ownTextAnswer(userId, id);
    if (!question.answer.includes(text)) throw new Refusal(SPOKEN_TEXTS.notInAnswer);
    return this.speak(userId, text);
  }

  /** The whole answer, once it has ended. */
  async whole(userId: number, id: number): Promise<string> {
    const question = await this.ownTextAnswer(userId, id);
    if (!question.answerEnded) throw new Refusal(SPOKEN_TEXTS.notFinished);
    const made = await answerClips.ofAnswer(this.db, id);
    if (covers(made, question.answer)) {
      const joined = await this.clips.join(made.map((clip) => clip.path));
      if (joined) return joined;
    }
    return this.speak(userId, question.answer);
  }
}

/** Whether the blocks, in order, are the whole of `answer` and nothing else. */
function covers(blocks: answerClips.AnswerClip[], answer: string): boolean {
  let at = 0;
  for (const [index, block] of blocks.entries()) {
    if (block.index !== index || block.start !== at || !answer.startsWith(block.text, at)) return false;
    at += block.text.length;
  }
  return blocks.length > 0 && at === answer.length;
}
