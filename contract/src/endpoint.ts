import type { FieldSchema, FieldsOf } from './schema';

/**
 * `user`: needs a signed-in user (a `uid` with its bearer token).
 * `guest`: open to anyone; a `uid`, when sent, must still come with its token.
 */
export type Access = 'user' | 'guest';

export interface Endpoint<S extends FieldSchema = FieldSchema, D = unknown, A extends Access = Access> {
  method: 'POST' | 'GET';
  access: A;
  fields: S;
  /** Type carrier only: the `data` of a successful answer. */
  readonly data?: D;
}

/** `endpoint<Data>()({ access, fields })`, written in two steps so that the fields are inferred. */
export function endpoint<D>() {
  return <S extends FieldSchema, const A extends Access>(def: { method?: 'POST' | 'GET'; access: A; fields: S }): Endpoint<S, D, A> => ({
    method: def.method ?? 'POST',
    access: def.access,
    fields: def.fields,
  });
}

export type EndpointFields<E> = E extends Endpoint<infer S, unknown, Access> ? FieldsOf<S> : never;
export type EndpointData<E> = E extends Endpoint<FieldSchema, infer D, Access> ? D : never;
export type EndpointAccess<E> = E extends Endpoint<FieldSchema, unknown, infer A> ? A : never;
