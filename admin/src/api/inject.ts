import { inject, type InjectionKey } from 'vue';
import type { ConsoleApi } from './client';

export const API: InjectionKey<ConsoleApi> = Symbol('console api');

/** The console's client, as the entry provides it. */
export function useApi(): ConsoleApi {
  const api = inject(API);
  if (!api) throw new Error('the console client is not provided');
  return api;
}
