import { MIN_CONSOLE_PASSWORD } from '@yuchuan/contract/admin';

/** What keeps a new password from being saved, '' when nothing; the back end checks the rest. */
export function passwordProblem(password: string, again: string): string {
  if ([...password].length < MIN_CONSOLE_PASSWORD) return `新密码至少${MIN_CONSOLE_PASSWORD}位`;
  if (password !== again) return '两次输入的新密码不一致';
  return '';
}
