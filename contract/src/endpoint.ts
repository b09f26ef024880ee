import type { FieldSchema, FieldsOf } from './schema';

/**
 * `user`: needs a signed-in user (a `uid` with its bearer token).
 * `guest`: open to anyone; a `uid`, when sent, must still come with its token.
 */
export type Access = 'user' | 'guest';

export interface Endpoint<S extends FieldSchema = FieldSchema, D = unknown> {
  method: 'POST' | 'GET';
  access: Access;
  fields: S;
  /** Type carrier only: the `data` of a successful answer. */
  readonly data?: D;
}

/** `endpoint<Data>()({ access, fields })`, written in two steps so that the fields are inferred. */
export function endpoint<D>() {
  return <S extends FieldSchema>(def: { method?: 'POST' | 'GET'; access: Access; fields: S }): Endpoint<S, D> => ({
    method: def.method ?? 'POST',
    access: def.access,
    fields: def.fields,
  });
}

export type EndpointFields<E> = E extends Endpoint<infer S, unknown> ? FieldsOf<S> : never;
export type EndpointData<E> = E extends Endpoint<FieldSchema, infer D> ? D : never;
