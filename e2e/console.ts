/** The operator console in a desktop browser, and operators made by the operator command. */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Service } from './harness';
import { within } from './screen';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const run = promisify(execFile);

export interface Operator {
  name: string;
  password: string;
}

let operators = 0;

/** `npm run operator -- add <name> --role <role>` against the service's data folder; answers the printed one-time password. */
export async function addOperator(service: Service, role: 'admin' | 'finance' | 'support'): Promise<Operator> {
  operators += 1;
  const name = `${role}${process.pid % 1000}${operators}`;
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir },
  });
  const password = /一次性密码：(\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`the operator command printed no password:\n${stdout}`);
  return { name, password };
}

/** A desktop browser at 1280×800, without transitions. */
export async function newDesk(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = '*,*::before,*::after{transition:none!important;animation-duration:0s!important}';
    document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
  });
  return { context, page: await context.newPage() };
}

/** The newest message the console shows (Element Plus's pop-up messages). */
export const lastMessage = (page: Page) =>
  page
    .locator('.el-message__content')
    .last()
    .innerText({ timeout: 200 })
    .catch(() => '');

/** Signs in at /admin with the one-time password and replaces it, as a new operator does; lands on the overview. */
export async function firstSignIn(page: Page, service: Service, operator: Operator, newPassword = 'a-long-new-password'): Promise<void> {
  await page.goto(`${service.origin}/admin/`);
  await expect.poll(() => new URL(page.url()).pathname, within).toBe('/admin/login');
  await page.getByPlaceholder('请输入用户名').fill(operator.name);
  await page.getByPlaceholder('请输入密码').fill(operator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => new URL(page.url()).pathname, within).toBe('/admin/password');
  const fields = page.locator('.password input[type="password"]');
  await fields.nth(0).fill(operator.password);
  await fields.nth(1).fill(newPassword);
  await fields.nth(2).fill(newPassword);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect.poll(() => new URL(page.url()).pathname, within).toBe('/admin/overview');
  operator.password = newPassword;
}

/** The console's menu entries, as the operator sees them. */
export const menu = (page: Page) => page.locator('.layout__menu .el-menu-item').allInnerTexts();

/** A console API call from the signed-in page, with its session cookie and CSRF token. */
export function consoleCall(page: Page, path: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string }> {
  return page.evaluate(
    async ({ path, fields }) => {
      const post = (to: string, body: unknown, headers: Record<string, string>) =>
        fetch(`/admin/api${to}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      const me = await post('/session/me', {}, {});
      return post(path, fields, { 'x-csrf-token': me.data.csrf });
    },
    { path, fields },
  );
}

/** A desk signed in by a new operator of `role`, made by the command; `work` gets its page, and the desk closes after. */
export async function atDesk(
  browser: Browser,
  service: Service,
  role: 'admin' | 'finance' | 'support',
  work: (page: Page) => Promise<void>,
): Promise<void> {
  const operator = await addOperator(service, role);
  const desk = await newDesk(browser);
  try {
    await firstSignIn(desk.page, service, operator);
    await work(desk.page);
  } finally {
    await desk.context.close();
  }
}

/** Opens the system text labelled `label` in the texts screen and puts `html` in the editor's source view. */
export async function typeTextSource(page: Page, label: string, html: string): Promise<void> {
  await page.locator('.layout__menu').getByText('系统文案').click();
  await page.locator('.texts__list').getByText(label).click();
  await expect
    .poll(
      () =>
        page
          .locator('.texts__list .is-active')
          .innerText({ timeout: 200 })
          .catch(() => ''),
      within,
    )
    .toContain(label);
  await page.getByRole('button', { name: 'HTML源码' }).click();
  await page.getByLabel('HTML源码').fill(html);
}
