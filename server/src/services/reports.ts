import type { Kysely } from 'kysely';
import type { Database } from '../db';
import * as questions from '../db/repos/questions';
import * as reports from '../db/repos/reports';
import { Refusal } from '../envelope';

export const REPORT_TEXTS = { unknownAnswer: '回答不存在或已删除' } as const;

/**
 * Reports about answers; `questionId` 0 comes from the picture pages and is about
 * pictures. Those pages name no picture, so the report keeps the reporter's latest
 * one, for operators to look at.
 */
export class Reports {
  constructor(private readonly db: Kysely<Database>) {}

  async submit(userId: number, report: { content: string; questionId: number }, now = Date.now()): Promise<number> {
    if (report.questionId === 0) {
      const picture = await questions.latestPicture(this.db, userId, now);
      return reports.insert(this.db, { userId, questionId: picture?.id ?? null, about: 'picture', content: report.content, createdAt: now });
    }
    if (!(await questions.own(this.db, userId, report.questionId))) throw new Refusal(REPORT_TEXTS.unknownAnswer);
    return reports.insert(this.db, { userId, questionId: report.questionId, about: 'answer', content: report.content, createdAt: now });
  }
}
