import type { Envelope } from '@yuchuan/contract';
import { CONSOLE_API_PREFIX, CSRF_HEADER, type ConsoleSession, type OperatorRole } from '@yuchuan/contract/admin';
import { SESSION_COOKIE } from '../admin/router';
import type { TestServer } from './server';

/** A browser of the console: its session cookie and CSRF token, as the console keeps them. */
export interface ConsoleClient {
  name: string;
  password: string;
  cookie: string;
  csrf: string;
  /** A console call; `omit` leaves out the cookie or the CSRF header. */
  call<D = unknown>(path: string, fields?: Record<string, unknown>, omit?: { cookie?: boolean; csrf?: boolean }): Promise<Envelope<D>>;
}

export const NEW_PASSWORD = 'a-long-new-password';

export async function consoleCall<D = unknown>(
  server: TestServer,
  path: string,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<{ body: Envelope<D>; setCookie: string }> {
  const response = await server.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(fields),
  });
  const setCookie = response.headers['set-cookie'];
  return { body: response.json(), setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : (setCookie ?? '') };
}

/** Signs in by name and password; the client carries the session it got. */
export async function signInOperator(server: TestServer, name: string, password: string): Promise<ConsoleClient> {
  const { body, setCookie } = await consoleCall<ConsoleSession>(server, '/session/login', { name, password });
  if (body.code !== 1) throw new Error(`console sign-in refused: ${body.msg}`);
  const token = new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(setCookie)![1]!;
  const client: ConsoleClient = {
    name,
    password,
    cookie: `${SESSION_COOKIE}=${token}`,
    csrf: body.data.csrf,
    async call(path, fields = {}, omit = {}) {
      const headers: Record<string, string> = {};
      if (!omit.cookie) headers.cookie = client.cookie;
      if (!omit.csrf) headers[CSRF_HEADER] = client.csrf;
      return (await consoleCall(server, path, fields, headers)).body as never;
    },
  };
  return client;
}

let operators = 0;

/** A new operator of `role` made as the operator command makes one, signed in; with `ready` its one-time password is changed. */
export async function newOperator(server: TestServer, role: OperatorRole, ready = true): Promise<ConsoleClient> {
  operators += 1;
  const { operator, password } = await server.services.console.operators.create(`${role}${operators}`, role);
  const client = await signInOperator(server, operator.name, password);
  if (!ready) return client;
  const changed = await client.call('/session/password', { old: password, password: NEW_PASSWORD });
  if (changed.code !== 1) throw new Error(`password change refused: ${changed.msg}`);
  client.password = NEW_PASSWORD;
  return client;
}

/** The settings screen's fields as a fresh database holds them. */
export const SETTING_DEFAULTS = {
  answer_price_per_kchar_fen: '0.5',
  voice_price_fen: '0.05',
  paint_price_fen: '0.5',
  free_tries_per_day: 3,
  mic_fen: '1',
  appshenhe: 0,
  gift_switch: 1,
  feedback_per_day: 5,
  agent_show_mode: 1,
  agent_price_fen: '199',
  agent_commission_first_percent: 30,
  agent_commission_second_percent: 10,
  min_withdraw_fen: '100',
  wallet_min_withdraw_fen: '10',
};
