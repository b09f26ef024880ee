import { REFUSED, SUCCESS, type Envelope } from '@yuchuan/contract';

export function ok<D>(data: D, msg = 'ok'): Envelope<D> {
  return { code: SUCCESS, msg, data };
}

export function refuse(msg: string, data: unknown = null): Envelope<unknown> {
  return { code: REFUSED, msg, data };
}

/** A refusal thrown from deep inside a service; the error handler answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}
