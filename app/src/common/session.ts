import type { Storage } from '@/kit/types';

/** Being signed in means a user id is stored. */
export function hasUser(storage: Storage): boolean {
  const id = storage.get('vno');
  return id !== '' && id !== null && id !== undefined;
}
