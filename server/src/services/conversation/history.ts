import type { HistoryItem } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as questions from '../../db/repos/questions';
import type { Question } from '../../db/repos/questions';
import { Refusal } from '../../envelope';
import type { MediaStore } from '../media/media';

export const NO_SUCH_ITEM = '记录不存在或已删除';

const chinaTime = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM" in China, where the service's users are. */
export function displayTime(at: number): string {
  const part = Object.fromEntries(chinaTime.formatToParts(at).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/**
 * A question as the history shows it. A text answer counts once some of it has
 * arrived; a picture once painting ended, successfully (its path) or not ('').
 */
export function historyItem(question: Question): HistoryItem {
  const item: HistoryItem = { id: question.id, content: question.question, pic: question.pic, add_time: displayTime(question.createdAt) };
  const answered = question.answerType === 'image' ? question.answerEnded : question.answer !== '';
  if (answered) item.fl_list = { type: question.answerType, content: question.answer };
  return item;
}

/** The user's own questions and answers, and nobody else's. */
export class History {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly media?: MediaStore,
  ) {}

  /** Page `page` (from 1) of `size` items, newest first. */
  async page(userId: number, page: number, size: number): Promise<HistoryItem[]> {
    return (await questions.page(this.db, userId, (page - 1) * size, size)).map(historyItem);
  }

  async detail(userId: number, id: number): Promise<HistoryItem> {
    const question = await questions.own(this.db, userId, id);
    if (!question) throw new Refusal(NO_SUCH_ITEM);
    return historyItem(question);
  }

  /** A picture is the user's history: it goes with its item. */
  async remove(userId: number, id: number): Promise<void> {
    const pictures = await questions.picturesOf(this.db, userId, id);
    if (!(await questions.remove(this.db, userId, id))) throw new Refusal(NO_SUCH_ITEM);
    await removePictures(this.media, pictures);
  }
}

/** Stored pictures removed; one that cannot be is left (the item it belonged to is gone either way). */
export async function removePictures(media: MediaStore | undefined, paths: readonly string[]): Promise<void> {
  if (!media) return;
  await Promise.all(paths.map((path) => media.remove(path).catch(() => undefined)));
}
