/** Event-socket frames: JSON text, one record per frame. */

export const SOCKET_PATH = '/tliao';

export type ClientFrame = { type: 'login'; uid: number | string; token: string } | { type: 'pong' };

export interface AnswerPiece {
  type: 'massage';
  id: number | string;
  massage?: string;
  end: number;
  /** Where the piece begins in the answer's text (UTF-16 code units), so that a piece already filled in is not added twice. */
  at?: number;
  /** On the piece that completes a block of an answer read aloud, once its clip is made: the clip's absolute address. */
  clip?: string;
  /** With `clip`: the block's index in the answer, from 0, in the order the block rule cuts them. */
  block?: number;
}

export interface Kickout {
  type: 'kickout';
  /**
   * Why the session is over: a sign-in elsewhere replaced it, or it ended (signed
   * out elsewhere, too old, a new password, the operator). Absent: read as elsewhere.
   */
  reason?: KickoutReason;
}

export type KickoutReason = 'elsewhere' | 'ended';

/** What the back end pushes. Other types are relayed to the pages unchanged. */
export type ServerFrame = AnswerPiece | Kickout | { type: string; end?: number; [field: string]: unknown };

export const KICKOUT_NOTICE = '账号在别处登录，如非本人操作，请修改密码';
export const SESSION_ENDED_NOTICE = '登录已过期，请重新登录';

/** Timing both ends agree on. */
export const HEARTBEAT_MS = 10_000;
export const LOGIN_GRACE_MS = 10_000;
export const SILENCE_LIMIT_MS = 30_000;
