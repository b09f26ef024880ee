/** Playing the user on a mounted page: typing into inputs, tapping by text, reading dialogs. */
import { settle } from './shell';

/**
 * Compares the whole trimmed text, so "提现" does not match a button reading "提现记录". The first match
 * in document order wins, and finding none throws, so that the test fails with the text it looked
 * for.
 */
function byText(root: ParentNode, text: string, selector: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`nothing reads "${text}"`);
  return found;
}

/**
 * Also looks at plain text elements, which `tap` leaves out by default, and answers false instead
 * of throwing.
 */
export function hasText(root: ParentNode, text: string, selector = 'button, [role="radio"], p, h2, span'): boolean {
  return [...root.querySelectorAll(selector)].some((el) => el.textContent?.trim() === text);
}

/** Types into the input with this placeholder. */
export async function typeInto(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.value = value;
  // Setting `value` from code fires no event, so without this the page would not learn of the new
  // text.
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function tap(root: ParentNode, text: string, selector = 'button, [role="radio"]'): Promise<void> {
  byText(root, text, selector).click();
  await settle();
}

/** The page's dialog (drawn at the end of the document) while it is shown. */
export function pageDialog(): HTMLElement | null {
  const dialog = document.querySelector<HTMLElement>('.page-modal');
  // A closed dialog can remain in the document with its display set to none, so finding the
  // element is not enough.
  return dialog && dialog.style.display !== 'none' ? dialog : null;
}

/**
 * Null means that no dialog is shown; a part missing from a shown dialog reads as an empty string.
 */
export function dialogText(): { title: string; message: string; buttons: string[] } | null {
  const dialog = pageDialog();
  if (!dialog) return null;
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: dialog.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
  };
}

export async function answerDialog(confirm: boolean): Promise<void> {
  const dialog = pageDialog();
  // Throws rather than doing nothing, so answering also proves that the dialog was asked for.
  if (!dialog) throw new Error('no dialog is shown');
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  await settle();
}
