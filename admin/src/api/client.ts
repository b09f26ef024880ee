/**
 * How the console calls its back end. A call never rejects: it resolves with the
 * accepted answer or, once the operator has been told what went wrong, with null.
 * A lost or expired session and a pending password change are handled once, here.
 */
import { SUCCESS, type Envelope } from '@yuchuan/contract';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_CODES,
  CSRF_HEADER,
  type ConsoleDataFor,
  type ConsoleFieldsFor,
  type ConsolePath,
} from '@yuchuan/contract/admin';

export const NETWORK_ERROR = '网络错误，请重试';

export interface ClientDependencies {
  /** Posts a JSON body; resolves with the parsed answer, rejects when none came. */
  post(url: string, headers: Record<string, string>, body: string): Promise<unknown>;
  notify: { error(message: string): void; success(message: string): void };
  /** The session's CSRF token, '' before sign-in. */
  csrf(): string;
  /** The session is gone (never was, expired, ended): back to sign-in. */
  signedOut(message: string): void;
  /** The one-time password must be changed first. */
  needsNewPassword(message: string): void;
}

export type Accepted<D> = Envelope<D> & { code: typeof SUCCESS };

/** Fields as sent: numbers may go as text (an amount with its two places). */
export type RequestFields<P extends ConsolePath> = { [K in keyof ConsoleFieldsFor<P>]: ConsoleFieldsFor<P>[K] | string };

export interface CallOptions {
  /** Tells nothing and goes nowhere on a refusal or a missing answer (the start-up session check). */
  quiet?: boolean;
  /** Shows the answer's message on success: the word of a change. */
  announce?: boolean;
  /** Tells nothing when no answer came, but reacts to a refusal as usual (the open console's session check). */
  offlineQuiet?: boolean;
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return (
    typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number' && typeof (body as Envelope).msg === 'string'
  );
}

export interface ConsoleApi {
  call<P extends ConsolePath>(path: P, fields: RequestFields<P>, options?: CallOptions): Promise<Accepted<ConsoleDataFor<P>> | null>;
  /** A call that changes something: its success message is shown. */
  change<P extends ConsolePath>(path: P, fields: RequestFields<P>): Promise<Accepted<ConsoleDataFor<P>> | null>;
}

export function createClient(deps: ClientDependencies): ConsoleApi {
  async function call<P extends ConsolePath>(
    path: P,
    fields: RequestFields<P>,
    options: CallOptions = {},
  ): Promise<Accepted<ConsoleDataFor<P>> | null> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const csrf = deps.csrf();
    if (csrf) headers[CSRF_HEADER] = csrf;
    let body: unknown;
    try {
      body = await deps.post(`${CONSOLE_API_PREFIX}${path}`, headers, JSON.stringify(fields));
    } catch {
      body = undefined;
    }
    if (!isEnvelope(body)) {
      if (!options.quiet && !options.offlineQuiet) deps.notify.error(NETWORK_ERROR);
      return null;
    }
    if (body.code === SUCCESS) {
      if (options.announce && body.msg) deps.notify.success(body.msg);
      return body as Accepted<ConsoleDataFor<P>>;
    }
    if (options.quiet) return null;
    if (body.code === CONSOLE_CODES.signIn) deps.signedOut(body.msg);
    else if (body.code === CONSOLE_CODES.newPassword) deps.needsNewPassword(body.msg);
    else deps.notify.error(body.msg);
    return null;
  }
  return { call, change: (path, fields) => call(path, fields, { announce: true }) };
}
