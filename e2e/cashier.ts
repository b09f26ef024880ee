/** Paying at the sandbox cashier that the app opens beside itself, as a user would. */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { within } from './screen';

/** The kit's "等待支付" modal while the app watches the order. */
export const waitingForPayment = (page: Page) => page.locator('.kit-modal:visible');

/**
 * Chooses "微信支付" in the sheet when the flow offers one, checks the amount the
 * cashier asks, pays, and waits until the app has seen the payment. Answers the
 * cashier page before it closes, for a screenshot.
 */
export async function payAtCashier(
  context: BrowserContext,
  page: Page,
  amount: string,
  options: { sheet?: boolean; beforePaying?: (cashier: Page) => Promise<void> } = {},
): Promise<void> {
  const cashierOpens = context.waitForEvent('page');
  // a browser outside WeChat names the method by its channel, WeChat Pay's H5 page
  if (options.sheet ?? true)
    await page
      .locator('.kit-action-sheet')
      .getByText(/^微信(H5)?支付$/)
      .click();
  const cashier = await cashierOpens;
  await cashier.waitForLoadState();
  expect(await cashier.locator('.amount').innerText()).toBe(amount);
  await expect.poll(() => waitingForPayment(page).count(), within).toBe(1);
  await options.beforePaying?.(cashier);
  await cashier.getByRole('button', { name: '支付', exact: true }).click();
  await expect
    .poll(
      () =>
        cashier
          .locator('.outcome')
          .innerText()
          .catch(() => ''),
      within,
    )
    .toBe('支付成功，请返回应用查看');
  await cashier.close();
  await expect.poll(() => waitingForPayment(page).count(), within).toBe(0);
}
