/** The JSON body of every back-end answer. `code` 1 is success; anything else is a refusal. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

export const SUCCESS = 1;
export const REFUSED = 0;
/** The session a request names has ended: the app forgets its stale credentials. */
export const SESSION_ENDED = 401;

export function isSuccess<D>(body: unknown): body is Envelope<D> {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === SUCCESS;
}

/** Notice prefixes carried in `msg`. */
export const NOTICE_PREFIX = '@';
export const RECHARGE_PREFIX = '$';
