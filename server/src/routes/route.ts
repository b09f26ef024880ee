import {
  endpoints,
  parseFields,
  type DataFor,
  type EndpointAccess,
  type EndpointPath,
  type Endpoints,
  type FieldsFor,
} from '@yuchuan/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal, SessionEnded } from '../envelope';
import type { Services } from '../services';

export const API_PREFIX = '/api';

export const ACCESS_TEXTS = {
  signInFirst: '请登录后操作',
  sessionInvalid: '登录已失效，请重新登录',
  malformed: '请求格式不正确',
  badAddress: '请求地址不正确',
  headersTooLarge: '请求头过大',
} as const;

/** The signed-in user of a request: proven by the bearer token of a live session. */
export interface SessionUser {
  id: number;
  sessionId: number;
  token: string;
}

export type UserFor<P extends EndpointPath> = EndpointAccess<Endpoints[P]> extends 'user' ? SessionUser : SessionUser | null;

export interface RouteContext<P extends EndpointPath> {
  fields: FieldsFor<P>;
  user: UserFor<P>;
  request: FastifyRequest;
}

/** A success with a message of its own; plain data answers "ok". */
export class Answer<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

export function answer<D>(data: D, msg: string): Answer<D> {
  return new Answer(data, msg);
}

export type Handler<P extends EndpointPath> = (context: RouteContext<P>) => Promise<DataFor<P> | Answer<DataFor<P>>>;

export interface Router {
  /** Answers the contract endpoint `path` at /api`path`. */
  route<P extends EndpointPath>(path: P, handler: Handler<P>): void;
  /** For what is not a form endpoint (multipart, pages, media). */
  readonly app: FastifyInstance;
}

export type RouteModule = (router: Router, services: Services) => void;

/** A route file: `export default defineRoutes((router, services) => { router.route('/user/index', …) })`. */
export function defineRoutes(module: RouteModule): RouteModule {
  return module;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match?.[1] ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user a request speaks for. A `uid` must come with a token of that user's
 * live session; a request naming someone else, or with a stale token, is refused
 * before anything happens.
 */
export async function requestUser(services: Services, request: FastifyRequest, uid: unknown): Promise<SessionUser | null> {
  const token = bearerToken(request);
  if (uid === undefined || uid === null || uid === '') return null;
  const text = typeof uid === 'string' || typeof uid === 'number' ? String(uid).trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw new SessionEnded(ACCESS_TEXTS.sessionInvalid);
  const session = await services.sessions.resolve(token);
  if (!session || session.userId !== Number(text)) throw new SessionEnded(ACCESS_TEXTS.sessionInvalid);
  return { id: session.userId, sessionId: session.sessionId, token };
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin clients reach us by: the configured one, else the request's own. */
export function publicOrigin(services: Services, request: FastifyRequest): string {
  if (services.config.publicOrigin) return services.config.publicOrigin;
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : '';
}

/** A router that registers on `app`: checks credentials, access and fields, then runs the handler. */
export function createRouter(app: FastifyInstance, services: Services): Router {
  return {
    app,
    route<P extends EndpointPath>(path: P, handler: Handler<P>) {
      const endpoint = endpoints[path];
      app.route({
        method: endpoint.method,
        url: `${API_PREFIX}${path}`,
        handler: async (request) => {
          const raw = endpoint.method === 'GET' ? request.query : (request.body ?? {});
          if (!isRecord(raw)) throw new Refusal(ACCESS_TEXTS.malformed);
          const user = await requestUser(services, request, raw.uid);
          await services.throttles.request(user?.id, request.ip);
          if (endpoint.access === 'user' && !user) throw new Refusal(ACCESS_TEXTS.signInFirst);
          const parsed = parseFields(endpoint.fields, raw);
          if (!parsed.ok) throw new Refusal(parsed.error);
          const result = await handler({ fields: parsed.value as FieldsFor<P>, user: user as UserFor<P>, request });
          return result instanceof Answer ? ok(result.data, result.msg) : ok(result);
        },
      });
    },
  };
}
