import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** A Redis the tests of several processes may use; they are left out without one. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/** Keys of a test of their own, so tests running at once never meet. */
export function freshRedisPrefix(): string {
  return `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
}

/** Removes what a test left under its prefix. */
export async function dropRedisPrefix(prefix: string): Promise<void> {
  const redis = new Redis(TEST_REDIS_URL, { lazyConnect: true });
  await redis.connect();
  try {
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
      if (keys.length > 0) await redis.del(...keys);
      cursor = next;
    } while (cursor !== '0');
  } finally {
    redis.disconnect();
  }
}
