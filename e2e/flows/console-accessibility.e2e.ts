import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signUp } from '../accounts';
import { seriousViolations } from '../axe';
import { addOperator, firstSignIn, newDesk } from '../console';
import { useFlow } from '../harness';
import { within } from '../screen';

// The console's screens as its menu has them, whatever screens it holds; imported through a
// name the type checker leaves alone, as the screens' pages are .vue files.
const SCREENS_MODULE = new URL('../../admin/src/screens.ts', import.meta.url).href;
const { SCREENS } = (await import(SCREENS_MODULE)) as { SCREENS: { path: string; title: string }[] };

/** Until the screen has drawn and nothing more arrives over the network. */
async function drawn(page: Page, title: string) {
  await expect
    .poll(
      () =>
        page
          .locator('.layout__title')
          .innerText()
          .catch(() => ''),
      within,
    )
    .toBe(title);
  await page.waitForLoadState('networkidle');
  await expect.poll(() => page.locator('.el-loading-mask:visible').count(), within).toBe(0);
}

/** Every screen of the console, and its sign-in, checked by axe as an admin sees them. */
describe('console accessibility', () => {
  const flow = useFlow();

  it('every screen has no serious violation', async () => {
    const { browser, service } = flow;
    const account = await signUp(service);
    const { token, id: uid } = account.userinfo;
    const order = await api<number>(service, '/user/addzeng', { uid, money: '10', platform: 'xcx', pay_type: 1 }, token);
    const ids: Record<string, number> = { '/users/:id': uid, '/orders/:id': order.data };

    const desk = await newDesk(browser);
    try {
      const { page } = desk;
      await page.goto(`${service.origin}/admin/login`);
      await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), within).toBe(1);
      const found: Record<string, unknown> = {};
      const signIn = await seriousViolations(page);
      if (signIn.length) found['/login'] = signIn;
      await firstSignIn(page, service, await addOperator(service, 'admin'));
      for (const screen of SCREENS) {
        const path = screen.path.replace(/:id$/, () => String(ids[screen.path]));
        await page.goto(`${service.origin}/admin${path}`);
        await drawn(page, screen.title);
        const violations = await seriousViolations(page);
        if (violations.length) found[screen.path] = violations;
      }
      expect(found).toEqual({});
    } finally {
      await desk.context.close();
    }
  });
});
