import { MAX_REPLY_LENGTH } from '@yuchuan/contract/admin';

/** What is wrong with a reply before it is sent, '' when nothing; the back end checks again. */
export function replyProblem(reply: string, previous: string): string {
  const text = reply.trim();
  if (!text) return '请填写回复内容';
  if (reply.length > MAX_REPLY_LENGTH) return `回复内容不能超过${MAX_REPLY_LENGTH}个字`;
  if (text === previous) return '回复内容未改变';
  return '';
}
