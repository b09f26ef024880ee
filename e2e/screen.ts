import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';

/** How long a flow waits for what the app or the console should come to show. */
export const within = { timeout: 15_000 };

/** The page on top of the app's page stack. */
export const shown = (page: Page) => page.locator('.page-frame:visible');

/** The app's modal dialog while one is open. */
export const dialog = (page: Page) => page.locator('.page-modal:visible');

/** A button of the page on top, by its whole name. */
export const button = (page: Page, text: string) => shown(page).getByRole('button', { name: text, exact: true });

export const path = (page: Page) => new URL(page.url()).pathname;

/** The text of a locator's first match, '' while there is none. */
export const textOf = (locator: Locator) =>
  locator
    .first()
    .innerText({ timeout: 500 })
    .catch(() => '');

/** The text of the first match of `selector` on the page on top. */
export const shownText = (page: Page, selector: string) => textOf(shown(page).locator(selector));

/** The message of the app's open dialog, '' while none is open. */
export const dialogMessage = (page: Page) => textOf(dialog(page).locator('.van-dialog__message'));

/** Saves screenshots of a flow under the artifacts' folder `folder`, by name. */
export function screenshots(folder: string) {
  const shots = fileURLToPath(new URL(`./artifacts/${folder}/`, import.meta.url));
  return async (page: Page, name: string, fullPage = false) => {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${name}.png`), fullPage });
  };
}
