/*
 * Checks that rate windows and in-flight places held in Redis are shared between separate limit
 * objects. The suite runs only when a test Redis address is set. Two connections use one key
 * prefix and the objects alternate between them, so one object can learn of the other's uses only
 * through Redis. The pauses are real time, because windows and leases run out on the Redis
 * server's own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRedis, type SharedRedis } from '../cluster/redis';
import { silentLog as log } from '../testing/log';
import { dropRedisPrefix, freshRedisPrefix, TEST_REDIS_URL } from '../testing/redis';
import { RedisLimits } from './redis-limits';

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/** Two processes' limits on one Redis. */
describe.runIf(TEST_REDIS_URL)('limits in Redis', () => {
  const prefix = freshRedisPrefix();
  const redis: SharedRedis[] = [];
  const made: RedisLimits[] = [];
  const limits = (leaseMs?: number) => {
    // The number made so far picks the connection, so the pair each test makes lands on redis[0]
    // and redis[1].
    const one = new RedisLimits(redis[made.length % 2]!, log, leaseMs);
    made.push(one);
    return one;
  };
  beforeAll(async () => {
    redis.push(await openRedis(TEST_REDIS_URL, prefix, log), await openRedis(TEST_REDIS_URL, prefix, log));
  });
  afterAll(async () => {
    // Renewal timers stop before the connections close, so none fires on a closed one.
    made.forEach((one) => one.close());
    await Promise.all(redis.map((one) => one.close()));
    await dropRedisPrefix(prefix);
  });

  it('count a use against every rate of every process or none, and open a fresh window when one has passed', async () => {
    const [a, b] = [limits(), limits()];
    const address = { key: 'hit:a', max: 2, windowMs: 400 };
    const number = { key: 'hit:n', max: 1, windowMs: 60_000 };
    expect(await a.hit([address, number])).toBeUndefined();
    expect(await b.hit([address, number])).toBe(number);
    // the refused use was not counted against the address
    expect(await b.hit([address])).toBeUndefined();
    expect(await a.hit([address])).toBe(address);
    await pause(450);
    expect(await b.hit([address])).toBeUndefined();
    expect(await a.hit([number])).toBe(number);
  });

  it('hold places of every process up to the maximum, each given back once', async () => {
    const [a, b] = [limits(), limits()];
    const [first, second] = [await a.hold('k', 2), await b.hold('k', 2)];
    expect(await a.hold('k', 2)).toBeUndefined();
    first!();
    first!();
    // Giving a place back does not wait for Redis, so the removal gets a moment to arrive before
    // the count is tried again.
    await pause(20);
    const third = await b.hold('k', 2);
    expect(third).toBeDefined();
    expect(await a.hold('k', 2)).toBeUndefined();
    second!();
    third!();
  });

  it('free the places of a process that stopped renewing them, and keep those of one that does', async () => {
    const [living, dying] = [limits(300), limits(300)];
    expect(await living.hold('lease', 2)).toBeDefined();
    expect(await dying.hold('lease', 2)).toBeDefined();
    dying.close();
    expect(await living.hold('lease', 2)).toBeUndefined();
    // With a 300 ms lease the living object renews every 100 ms, so after 700 ms its score is
    // still fresh while the closed one's is over two leases old.
    await pause(700);
    // the dead one's place is free again; the living one's is still taken
    expect(await living.hold('lease', 2)).toBeDefined();
    expect(await living.hold('lease', 2)).toBeUndefined();
  });
});
