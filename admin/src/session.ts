import { reactive } from 'vue';
import type { ConsoleSession, OperatorInfo } from '@yuchuan/contract/admin';
import type { ConsoleApi } from '@/api/client';

/** The signed-in operator and the CSRF token of their session; the cookie itself is out of the console's reach. */
export const session = reactive({
  operator: null as OperatorInfo | null,
  csrf: '',
  /** The start-up check has answered. */
  checked: false,
});

export function keepSession(signedIn: ConsoleSession): void {
  session.operator = signedIn.operator;
  session.csrf = signedIn.csrf;
  session.checked = true;
}

export function forgetSession(): void {
  session.operator = null;
  session.csrf = '';
}

/** Asks the back end once whether the browser holds a session. */
export async function checkSession(api: ConsoleApi): Promise<void> {
  if (session.checked) return;
  const answer = await api.call('/session/me', {}, { quiet: true });
  if (answer) keepSession(answer.data);
  session.checked = true;
}
