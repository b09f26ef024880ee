/**
 * How pages call the back end. A call never rejects: it resolves with the answer
 * or, once the user has been told what went wrong, with null. By default a
 * refusal shows its `msg` and a call that got no answer shows NETWORK_ERROR, each
 * as a toast; a page whose Part reacts otherwise says so in `Failures`.
 */
import { endpoints, SUCCESS, type DataFor, type EndpointPath, type Envelope } from '@yuchuan/contract';
import type { Kit } from '@/kit/types';
import type { All, RequestFields } from '../all';

export const NETWORK_ERROR = '网络错误，请重试';

/** What a data-access function needs of the page that calls it. */
export interface ApiHost {
  $kit: Kit;
  $all: All;
}

/** 'quiet' tells nothing; a text is toasted in place of the default; a function is the page's own reaction. */
export interface Failures<D = unknown> {
  /** The back end answered with a code other than 1. */
  refused?: 'quiet' | ((answer: Envelope<D>) => void);
  /** No answer came at all. */
  offline?: 'quiet' | string | (() => void);
}

export const QUIET = { refused: 'quiet', offline: 'quiet' } as const;

export interface CallOptions<D> extends Failures<D> {
  /** The loading indicator's text while the call runs. */
  loading?: string;
}

/** An answer with code 1. */
export type Accepted<D> = Envelope<D> & { code: typeof SUCCESS };

/** Tells the user that no answer came, as `offline` says. */
export function tellOffline(host: ApiHost, what: string, failure: unknown, offline: Failures['offline']): void {
  host.$kit.console.warn(what, failure);
  if (offline === 'quiet') return;
  if (typeof offline === 'function') offline();
  else host.$all.showtt(offline ?? NETWORK_ERROR);
}

/** Any answer of the back end, refusals included; null when none came. The contract says whether it is a GET or a POST. */
export async function answered<P extends EndpointPath>(
  host: ApiHost,
  path: P,
  fields: RequestFields<P>,
  options: Omit<CallOptions<DataFor<P>>, 'refused'> = {},
): Promise<Envelope<DataFor<P>> | null> {
  try {
    return await host.$all.axiosFromToken(endpoints[path].method, path, fields, options.loading);
  } catch (failure) {
    tellOffline(host, path, failure, options.offline);
    return null;
  }
}

/** The answer when the back end accepted the call; null once a refusal or a missing answer has been told. */
export async function accepted<P extends EndpointPath>(
  host: ApiHost,
  path: P,
  fields: RequestFields<P>,
  options: CallOptions<DataFor<P>> = {},
): Promise<Accepted<DataFor<P>> | null> {
  const answer = await answered(host, path, fields, options);
  if (!answer) return null;
  if (answer.code === SUCCESS) return answer as Accepted<DataFor<P>>;
  const { refused } = options;
  if (typeof refused === 'function') refused(answer);
  else if (refused !== 'quiet') host.$all.showtt(answer.msg);
  return null;
}
