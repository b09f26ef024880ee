import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as questions from '../../db/repos/questions';
import * as reports from '../../db/repos/reports';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';

export const REPORT_TEXTS = { unknownAnswer: '回答不存在或已删除', tooMany: '今日举报次数已达上限，请明天再试' } as const;

const DAY_MS = 24 * 60 * 60_000;

/** A picture's stored path, from its address as the app shows it (absolute, or a path already). */
function pathOf(address: string): string {
  try {
    return new URL(address, 'http://path.invalid').pathname;
  } catch {
    return '';
  }
}

/**
 * Reports about answers, up to `perDay` a user a day (0: no limit); `questionId`
 * 0 comes from the picture pages and is about pictures: about the user's own
 * picture at the address `pic` where the page names one. A report is never
 * pinned on something its sender did not name.
 */
export class Reports {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly perDay: number,
  ) {}

  async submit(userId: number, report: { content: string; questionId: number; pic?: string }, now = Date.now()): Promise<number> {
    const aboutAnswer = report.questionId !== 0;
    if (aboutAnswer && !(await questions.own(this.db, userId, report.questionId))) throw new Refusal(REPORT_TEXTS.unknownAnswer);
    const subject = aboutAnswer
      ? { questionId: report.questionId, about: 'answer' as const }
      : {
          questionId: report.pic ? ((await questions.ownPicture(this.db, userId, pathOf(report.pic)))?.id ?? null) : null,
          about: 'picture' as const,
        };
    return this.db.transaction().execute(async (trx) => {
      await users.lock(trx, userId);
      if (this.perDay > 0 && (await reports.sentSince(trx, userId, now - DAY_MS)) >= this.perDay) throw new Refusal(REPORT_TEXTS.tooMany);
      return reports.insert(trx, { userId, ...subject, content: report.content, createdAt: now });
    });
  }
}
