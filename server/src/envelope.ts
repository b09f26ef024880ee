import { REFUSED, SESSION_ENDED, SUCCESS, type Envelope } from '@yuchuan/contract';

export function ok<D>(data: D, msg = 'ok'): Envelope<D> {
  return { code: SUCCESS, msg, data };
}

export function refuse(msg: string, data: unknown = null, code = REFUSED): Envelope<unknown> {
  return { code, msg, data };
}

/**
 * A refusal thrown from deep inside a service; the error handler answers it as an
 * envelope. `cause`, when given, is logged and never shown.
 */
export class Refusal extends Error {
  readonly code: number = REFUSED;

  constructor(
    message: string,
    readonly data: unknown = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** A `uid` whose session has ended or was never its own: a refusal the app answers by forgetting the credentials. */
export class SessionEnded extends Refusal {
  override readonly code = SESSION_ENDED;
}
