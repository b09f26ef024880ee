/** Where an answer stands: still streaming, ended, ended by an interruption, or refused (it could not be given, or the balance ran out). */
export const ANSWER_STATES = ['streaming', 'ended', 'interrupted', 'refused'] as const;
export type AnswerState = (typeof ANSWER_STATES)[number];

export const ANSWER_STATE_LABELS: Record<AnswerState, string> = {
  streaming: '回答中',
  ended: '已结束',
  interrupted: '已中断',
  refused: '已拒绝',
};
