/** Accounts made through the reference server's own API and its SMS sandbox, for flows that need a signed-in user. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AnswerSoFar, Envelope, SignInAnswer } from '@yuchuan/contract';
import type { Service } from './harness';
import { within } from './screen';

export interface TestAccount {
  mobile: string;
  password: string;
  userinfo: SignInAnswer['userinfo'];
}

let numbers = 0;

/** A phone number no other flow of this run uses. */
export function freshMobile(): string {
  numbers += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`;
}

export async function api<D = unknown>(
  service: Service,
  path: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<D>> {
  const response = await fetch(`${service.origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as Envelope<D>;
}

/** Credits the account's balance with `yuan` through the sandbox. */
export async function credit(service: Service, account: TestAccount, yuan: string): Promise<void> {
  const answer = await api(service, '/dev/credit', { mobile: account.mobile, amount: yuan });
  expect(answer.code, answer.msg).toBe(1);
}

/** Waits until the server has bound an event socket of the account: it binds once it has checked the login's token. */
export async function socketBound(service: Service, account: { mobile: string }): Promise<void> {
  const online = async () => (await api<{ online: number }>(service, '/dev/online', { mobile: account.mobile })).data.online;
  await expect.poll(online, within).toBeGreaterThan(0);
}

/** The last SMS code the sandbox sent to `mobile`. */
export async function smsCode(service: Service, mobile: string): Promise<string> {
  const response = await fetch(`${service.origin}/api/dev/sms?mobile=${mobile}`);
  const body = (await response.json()) as Envelope<{ code: string }[]>;
  const last = body.data?.[body.data.length - 1];
  if (!last) throw new Error(`no SMS was sent to ${mobile}: ${JSON.stringify(body)}`);
  return last.code;
}

/** Registers a new account through the SMS sandbox. */
export async function signUp(service: Service, password = 'abc12345'): Promise<TestAccount> {
  const mobile = freshMobile();
  const sent = await api(service, '/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sms refused: ${sent.msg}`);
  const code = await smsCode(service, mobile);
  const answer = await api<SignInAnswer>(service, '/user/register', { mobile, password, code });
  if (answer.code !== 1) throw new Error(`register refused: ${answer.msg}`);
  return { mobile, password, userinfo: answer.data.userinfo };
}

/** Puts a signed-in account into the phone's storage, as the sign-in pages leave it, before any page of the app opens. */
export async function storeSignedIn(page: Page, service: Service, account: TestAccount): Promise<void> {
  await page.goto(`${service.origin}/static/images/icon_01_sy.png`);
  await page.evaluate((user) => {
    localStorage.setItem('yc:vno', JSON.stringify(user.id));
    localStorage.setItem('yc:token', JSON.stringify(user.token));
    localStorage.setItem('yc:uInfo', JSON.stringify(user));
  }, account.userinfo);
}

/** Signs the account in on the phone and opens `path`. */
export async function openSignedIn(page: Page, service: Service, account: TestAccount, path = '/pages/index/index'): Promise<void> {
  await storeSignedIn(page, service, account);
  await page.goto(`${service.origin}${path}`);
}

/** The text of the conversation's last answer as the back end stores it, once the answer has ended there. */
export async function endedAnswer(page: Page, service: Service, account: TestAccount, timeout: number): Promise<string> {
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('yc:msgList') ?? '[]') as { id: number }[]).at(-1)!.id);
  let whole = '';
  await expect
    .poll(
      async () => {
        const fields = { uid: account.userinfo.id, id };
        const stored = (await api<AnswerSoFar>(service, '/index/answer', fields, account.userinfo.token)).data;
        whole = stored.text;
        return stored.end;
      },
      { timeout },
    )
    .toBe(1);
  return whole;
}
