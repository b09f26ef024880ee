import { endpoint } from '../endpoint';
import { int, optional, text } from '../schema';

/** Longest feedback text the back end takes. */
export const FEEDBACK_MAX_CHARS = 500;
export const FEEDBACK_PAGE_SIZE = 20;

/** `data` of `/user/feedbackDetail`: one feedback of the user with the operator's reply. */
export interface FeedbackReply {
  title: string;
  /** The operator's reply; empty until there is one. */
  feedback: string;
  /** When the reply was given, "YYYY-MM-DD HH:MM"; empty until then. */
  feedback_time: string;
}

/** One entry of "我的反馈". */
export interface FeedbackItem {
  id: number;
  title: string;
  /** When it was sent, "YYYY-MM-DD HH:MM". */
  add_time: string;
  replied: boolean;
}

const feedbackId = int('反馈编号', { min: 1 });

export const feedbackEndpoints = {
  /** `images`: addresses of the user's own uploads joined with ","; no limit on how many. */
  '/user/add_fk': endpoint<null>()({
    access: 'user',
    fields: {
      title: text('反馈内容', { max: FEEDBACK_MAX_CHARS }),
      // Bounded only so that a request stays a request: thousands of addresses fit.
      images: optional(text('图片', { max: 200_000 }), ''),
      phone: optional(text('手机号码', { max: 20, pattern: /^[0-9+\- ]{3,20}$/ }), ''),
    },
  }),
  /** The user's own feedback `id`; `data` is null when there is none such. */
  '/user/feedbackDetail': endpoint<FeedbackReply | null>()({ access: 'user', fields: { id: feedbackId } }),
  /** The user's feedbacks, newest first. */
  '/user/feedbackList': endpoint<FeedbackItem[]>()({
    access: 'user',
    fields: {
      page: optional(int('页码', { min: 1, max: 100_000 }), 1),
      size: optional(int('每页数量', { min: 1, max: 100 }), FEEDBACK_PAGE_SIZE),
    },
  }),
};
