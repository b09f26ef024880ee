import type { Database } from '../db';
import { Refusal } from '../envelope';
import { Questions } from './questions';

export const REPORT_TEXTS = { unknownAnswer: '回答不存在或已删除' } as const;

/** Reports about answers; `questionId` 0 comes from the picture pages and is about pictures. */
export class Reports {
  constructor(private readonly db: Database) {}

  async submit(userId: number, report: { content: string; questionId: number }, now = Date.now()): Promise<number> {
    const aboutPicture = report.questionId === 0;
    if (!aboutPicture && !(await new Questions(this.db).own(userId, report.questionId))) throw new Refusal(REPORT_TEXTS.unknownAnswer);
    return this.db.insert('reports', {
      user_id: userId,
      question_id: aboutPicture ? null : report.questionId,
      about: aboutPicture ? 'picture' : 'answer',
      content: report.content,
      created_at: now,
    });
  }
}
