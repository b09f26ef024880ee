import type { FeedbackItem, FeedbackReply } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import type { Database, Executor } from '../../db';
import * as feedbacks from '../../db/repos/feedbacks';
import * as users from '../../db/repos/users';
import type { feedbackSettings, Settings } from '../../db/settings';
import { Refusal } from '../../envelope';
import { serviceDay } from '../conversation/free-tries';
import { displayTime } from '../conversation/history';
import type { Uploads } from '../media/uploads';

export const FEEDBACK_TEXTS = {
  tooMany: (max: number) => `每天最多提交${max}条反馈，请明天再试`,
  notOwnPicture: '图片无效，请重新上传',
  noSuchFeedback: '反馈不存在',
  emptyReply: '请填写回复内容',
  replyChanged: '该反馈刚刚已被他人回复，请刷新后查看',
} as const;

export interface NewFeedback {
  title: string;
  /** Addresses of uploads joined with ",", as the form sends them. */
  images: string;
  phone: string;
}

const DAY_MS = 86_400_000;

/** The day in China that `at` falls on, from midnight to midnight: the daily limit renews there. */
function dayOf(at: number): [since: number, until: number] {
  const since = Date.parse(`${serviceDay(at)}T00:00:00+08:00`);
  return [since, since + DAY_MS];
}

/** Users' feedback with pictures, and the operator's replies. A user sees only their own. */
export class Feedbacks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly uploads: Uploads,
    private readonly settings: Settings<typeof feedbackSettings>,
    private readonly clock: Clock,
  ) {}

  /** Stores the feedback; answers its id. Pictures must be the user's own uploaded pictures. */
  async submit(userId: number, feedback: NewFeedback, now = this.clock.now()): Promise<number> {
    const addresses = feedback.images
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== '');
    const found = await this.uploads.ownAll(userId, addresses);
    const images = found.map((upload) => {
      if (upload?.kind !== 'image') throw new Refusal(FEEDBACK_TEXTS.notOwnPicture);
      return upload.path;
    });
    const max = await this.settings.get('feedback_per_day');
    return this.db.transaction().execute(async (trx) => {
      await users.lock(trx, userId);
      if ((await feedbacks.countBetween(trx, userId, ...dayOf(now))) >= max) throw new Refusal(FEEDBACK_TEXTS.tooMany(max));
      return feedbacks.insert(trx, { userId, title: feedback.title, images, phone: feedback.phone, createdAt: now });
    });
  }

  /** The user's own feedback with its reply; null for any other id. */
  async detail(userId: number, id: number): Promise<FeedbackReply | null> {
    const found = await feedbacks.own(this.db, userId, id);
    if (!found) return null;
    return { title: found.title, feedback: found.reply, feedback_time: found.repliedAt === null ? '' : displayTime(found.repliedAt) };
  }

  async list(userId: number, page: number, size: number): Promise<FeedbackItem[]> {
    const found = await feedbacks.pageOwn(this.db, userId, page, size);
    return found.map((item) => ({
      id: item.id,
      title: item.title,
      add_time: displayTime(item.createdAt),
      replied: item.repliedAt !== null,
    }));
  }

  /**
   * The operator's reply, plain text; a later reply replaces it. With `previous`
   * (the reply the operator saw, '' for none) a reply given meanwhile is refused, not overwritten.
   */
  async reply(id: number, text: string, options: { at?: number; previous?: string; db?: Executor } = {}): Promise<void> {
    const { at = this.clock.now(), previous, db = this.db } = options;
    const reply = text.trim();
    if (!reply) throw new Refusal(FEEDBACK_TEXTS.emptyReply);
    if (await feedbacks.setReply(db, id, reply, at, previous)) return;
    throw new Refusal((await feedbacks.exists(db, id)) ? FEEDBACK_TEXTS.replyChanged : FEEDBACK_TEXTS.noSuchFeedback);
  }
}
