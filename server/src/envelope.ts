import { REFUSED, SUCCESS, type Envelope } from '@yuchuan/contract';

export function ok<D>(data: D, msg = 'ok'): Envelope<D> {
  return { code: SUCCESS, msg, data };
}

export function refuse(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: REFUSED, msg, data };
}

/**
 * A refusal thrown from deep inside a service; the error handler answers it as an
 * envelope. `cause`, when given, is logged and never shown.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}
