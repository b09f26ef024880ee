import type { FieldSchema, FieldsOf } from '../schema';
import type { ConsoleArea } from './roles';

/**
 * Who may call a console endpoint:
 * `open`: anyone (sign-in);
 * `session`: a signed-in operator, without the CSRF token (the call that hands the token out);
 * `self`: a signed-in operator with the CSRF token, even before the one-time password is changed;
 * an area: a signed-in operator with the CSRF token, a changed password and a role that reaches the area.
 */
export type ConsoleAccess = 'open' | 'session' | 'self' | ConsoleArea;

export interface ConsoleEndpoint<S extends FieldSchema = FieldSchema, D = unknown, A extends ConsoleAccess = ConsoleAccess> {
  access: A;
  /** Changes something, so writes an audit record. */
  change: boolean;
  fields: S;
  /** Type carrier only: the `data` of a successful answer. */
  readonly data?: D;
}

/** `consoleEndpoint<Data>()({ access, change, fields })`, in two steps so that the fields are inferred. */
export function consoleEndpoint<D>() {
  return <S extends FieldSchema, const A extends ConsoleAccess>(def: {
    access: A;
    change?: boolean;
    fields: S;
  }): ConsoleEndpoint<S, D, A> => ({
    access: def.access,
    change: def.change ?? false,
    fields: def.fields,
  });
}

export type ConsoleEndpointFields<E> = E extends ConsoleEndpoint<infer S, unknown, ConsoleAccess> ? FieldsOf<S> : never;
export type ConsoleEndpointData<E> = E extends ConsoleEndpoint<FieldSchema, infer D, ConsoleAccess> ? D : never;
export type ConsoleEndpointAccess<E> = E extends ConsoleEndpoint<FieldSchema, unknown, infer A> ? A : never;

/** Console endpoints live under this path; the console itself under its parent. */
export const CONSOLE_API_PREFIX = '/admin/api';
export const CONSOLE_PREFIX = '/admin';

/** The cookie of an operator's session. */
export const CONSOLE_SESSION_COOKIE = 'yc_console';

/** The header that carries the session's CSRF token on every call after sign-in. */
export const CSRF_HEADER = 'x-csrf-token';

/** Envelope codes of the console besides success (1) and refusal (0). */
export const CONSOLE_CODES = {
  /** No session, or it expired or ended: sign in again. */
  signIn: 401,
  /** The one-time password must be changed before anything else. */
  newPassword: 403,
} as const;
