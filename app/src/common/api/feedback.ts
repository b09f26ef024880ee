/** Feedback with pictures, the user's own feedbacks and the replies to them. */
import type { FeedbackItem, FeedbackReply } from '@yuchuan/contract';
import { accepted, QUIET, type ApiHost, type Failures } from './request';

export interface FeedbackFields {
  title: string;
  /** Addresses joined with ",". */
  images: string;
  phone: string;
}

export async function sendFeedback(host: ApiHost, fields: FeedbackFields): Promise<boolean> {
  return (await accepted(host, '/user/add_fk', { ...fields }, { loading: '加载中' })) !== null;
}

/** The reply record; `undefined` when the back end has no such feedback, null once a failure has been told. */
export async function feedbackReply(host: ApiHost, id: number, failures?: Failures): Promise<FeedbackReply | undefined | null> {
  const answer = await accepted(host, '/user/feedbackDetail', { id }, { loading: '加载中', ...failures });
  return answer && (answer.data ?? undefined);
}

/** One page of "我的反馈", newest first; null when it could not be had. */
export async function myFeedbacks(host: ApiHost, page: number, failures: Failures = {}): Promise<FeedbackItem[] | null> {
  const answer = await accepted(host, '/user/feedbackList', { page }, { refused: 'quiet', ...failures });
  return answer ? (Array.isArray(answer.data) ? answer.data : []) : null;
}

/** The WeChat account behind a login code; by default nothing is told when there is none. */
export async function wechatOpenid(host: ApiHost, code: string, failures: Failures = QUIET): Promise<string | null> {
  return (await accepted(host, '/user/codev2', { code }, { loading: '加载中', ...failures }))?.data.openid ?? null;
}
