import { isKitFailure, SUBSCRIPTIONS_OFF, type SubscribeAnswer } from '@/kit/types';

export const FEEDBACK_TEXTS = {
  empty: '请输入反馈内容',
  uploading: '图片上传中，请稍候',
  consentUnexpected: '授权订阅消息有误',
  uploadFailed: '上传失败',
} as const;

/** What the user is told once the consent request for subscription messages has finished. */
export type ConsentReaction = { tell: 'nothing' } | { tell: 'toast'; text: string } | { tell: 'modal'; text: string };

export type ConsentOutcome = { answers: Record<string, SubscribeAnswer> } | { failure: unknown };

/**
 * Accepting and refusing are both ordinary answers; anything else for the template is a fault
 * worth a word. A user who switched such messages off (20004) is not nagged about it.
 */
export function consentReaction(outcome: ConsentOutcome, templateId: string): ConsentReaction {
  if ('answers' in outcome) {
    const answer = outcome.answers[templateId];
    return answer === 'accept' || answer === 'reject' ? { tell: 'nothing' } : { tell: 'toast', text: FEEDBACK_TEXTS.consentUnexpected };
  }
  const { failure } = outcome;
  if ((failure as { errCode?: unknown } | null)?.errCode === SUBSCRIPTIONS_OFF) return { tell: 'nothing' };
  return { tell: 'modal', text: isKitFailure(failure) ? failure.errMsg : String(failure) };
}

/** The addresses as the form sends them: one "," between two, none at the end. */
export function joinImages(images: readonly string[]): string {
  return images.join(',');
}
