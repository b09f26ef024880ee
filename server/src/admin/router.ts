import { parseFields } from '@yuchuan/contract';
import {
  areaRefusal,
  CONSOLE_API_PREFIX,
  CONSOLE_CODES,
  CONSOLE_PREFIX,
  CONSOLE_SESSION_COOKIE,
  consoleEndpoints,
  CSRF_HEADER,
  mayReach,
  type ConsoleAccessFor,
  type ConsoleDataFor,
  type ConsoleFieldsFor,
  type ConsolePath,
  type OperatorRole,
} from '@yuchuan/contract/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope';
import { Answer } from '../routes/route';
import type { Services } from '../services';
import { csrfToken, sameToken } from '../services/console/sessions';

export const CONSOLE_TEXTS = {
  signIn: '请先登录',
  expired: '登录已过期，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  newPassword: '请先修改一次性密码',
  malformed: '请求格式不正确',
} as const;

export const SESSION_COOKIE = CONSOLE_SESSION_COOKIE;

/** Answered with a code the console reacts to: back to sign-in, or on to the password change. */
class ConsoleSignIn extends Refusal {
  override readonly code = CONSOLE_CODES.signIn;
}
class ConsoleNewPassword extends Refusal {
  override readonly code = CONSOLE_CODES.newPassword;
}

/** The operator of a console call, proven by the session cookie. */
export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  sessionId: number;
  /** The session's token, from the cookie. */
  token: string;
}

export type OperatorFor<P extends ConsolePath> = ConsoleAccessFor<P> extends 'open' ? null : SignedInOperator;

export interface ConsoleContext<P extends ConsolePath> {
  fields: ConsoleFieldsFor<P>;
  operator: OperatorFor<P>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ConsoleHandler<P extends ConsolePath> = (context: ConsoleContext<P>) => Promise<ConsoleDataFor<P> | Answer<ConsoleDataFor<P>>>;

export interface ConsoleRouter {
  /** Answers the console endpoint `path` at CONSOLE_API_PREFIX`path`. */
  route<P extends ConsolePath>(path: P, handler: ConsoleHandler<P>): void;
}

export type ConsoleRouteModule = (router: ConsoleRouter, services: Services) => void;

export function defineConsoleRoutes(module: ConsoleRouteModule): ConsoleRouteModule {
  return module;
}

function cookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/** The session cookie: for the console's paths only, out of reach of scripts and of other sites. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const ending = token ? '' : '; Max-Age=0';
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=${CONSOLE_PREFIX}; HttpOnly; SameSite=Strict${secure}${ending}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The router of the console's API. Every call is a JSON POST (a form from another
 * site cannot send one); then, by the endpoint's access: the session cookie, the
 * CSRF header, a changed one-time password and the role, before the fields are
 * checked and the handler runs.
 */
export function createConsoleRouter(app: FastifyInstance, services: Services): ConsoleRouter {
  const { sessions } = services.console;

  async function signedIn(request: FastifyRequest): Promise<SignedInOperator> {
    const token = cookie(request, SESSION_COOKIE);
    const found = await sessions.resolve(token);
    if (found.state === 'expired') throw new ConsoleSignIn(CONSOLE_TEXTS.expired);
    if (found.state === 'none') throw new ConsoleSignIn(CONSOLE_TEXTS.signIn);
    const { operator, sessionId } = found;
    return {
      id: operator.id,
      name: operator.name,
      role: operator.role as OperatorRole,
      mustChangePassword: operator.mustChangePassword,
      sessionId,
      token,
    };
  }

  return {
    route<P extends ConsolePath>(path: P, handler: ConsoleHandler<P>) {
      const endpoint = consoleEndpoints[path];
      app.post(`${CONSOLE_API_PREFIX}${path}`, async (request, reply) => {
        if (!request.headers['content-type']?.startsWith('application/json') || !isRecord(request.body)) {
          throw new Refusal(CONSOLE_TEXTS.malformed);
        }
        const access = endpoint.access;
        let operator: SignedInOperator | null = null;
        if (access !== 'open') {
          operator = await signedIn(request);
          const csrf = request.headers[CSRF_HEADER];
          if (access !== 'session' && (typeof csrf !== 'string' || !sameToken(csrf, csrfToken(operator.token))))
            throw new Refusal(CONSOLE_TEXTS.csrf);
          if (access !== 'session' && access !== 'self') {
            if (operator.mustChangePassword) throw new ConsoleNewPassword(CONSOLE_TEXTS.newPassword);
            if (!mayReach(operator.role, access)) throw new Refusal(areaRefusal(access));
          }
        }
        const parsed = parseFields(endpoint.fields, request.body);
        if (!parsed.ok) throw new Refusal(parsed.error);
        const result = await handler({ fields: parsed.value as ConsoleFieldsFor<P>, operator: operator as OperatorFor<P>, request, reply });
        return result instanceof Answer ? ok(result.data, result.msg) : ok(result);
      });
    },
  };
}
