import type { StorageKey, StorageSchema } from '@yuchuan/contract';
import type { Storage } from '../types';

const PREFIX = 'yc:';

/** Values are kept as JSON so that numbers, flags and lists come back as they went in. */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<K extends StorageKey>(key: K): StorageSchema[K] | '' {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as StorageSchema[K];
      } catch {
        return '';
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
    clear() {
      for (let i = backing.length - 1; i >= 0; i--) {
        const name = backing.key(i);
        if (name?.startsWith(PREFIX)) backing.removeItem(name);
      }
    },
  };
}
