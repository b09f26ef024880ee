import type { UserRow } from '@yuchuan/contract/admin';

/** How a user's account stands, in words and in the colour of its tag. */
export function userState(user: Pick<UserRow, 'deleted' | 'disabled'>): { label: string; tag: 'info' | 'danger' | 'success' } {
  if (user.deleted) return { label: '已注销', tag: 'info' };
  if (user.disabled) return { label: '已停用', tag: 'danger' };
  return { label: '正常', tag: 'success' };
}
