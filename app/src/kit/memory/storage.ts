/*
 * Holds each value as JSON text and parses it anew on every read, so changing an object after
 * `set` or `get` leaves the stored value as it was.
 */
import type { StorageKey, StorageSchema } from '@yuchuan/contract';
import type { Storage } from '../types';

/** Storage in a map; values are copied in and out as the real one does. */
export function createMemoryStorage(initial: Partial<StorageSchema> = {}): Storage & { snapshot(): Partial<StorageSchema> } {
  const values = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return {
    get<K extends StorageKey>(key: K): StorageSchema[K] | '' {
      const raw = values.get(key);
      // Only a missing key takes the fallback: a stored `false` is held as the text "false" and
      // comes back as `false`.
      return raw === undefined ? '' : (JSON.parse(raw) as StorageSchema[K]);
    },
    set(key, value) {
      values.set(key, JSON.stringify(value));
    },
    remove(key) {
      values.delete(key);
    },
    clear() {
      values.clear();
    },
    snapshot() {
      return Object.fromEntries([...values].map(([key, raw]) => [key, JSON.parse(raw)])) as Partial<StorageSchema>;
    },
  };
}
