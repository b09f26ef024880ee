import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { lua, type SharedRedis } from '../cluster/redis';
import { systemClock } from '../clock';
import { MemoryLimits, type Limits, type Rate } from './limits';

/** Counts every window unless one is full (its place in the list is the answer), in one step. */
const HIT = lua(`
for i, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= tonumber(ARGV[2 * i - 1]) then return i end
end
for i, key in ipairs(KEYS) do
  if redis.call('INCR', key) == 1 or redis.call('PTTL', key) < 0 then redis.call('PEXPIRE', key, ARGV[2 * i]) end
end
return 0
`);

const NOW = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

/**
 * A place of work in flight is a member of a sorted set, scored by when its
 * holder last said it still works: the places of a process that died free
 * themselves once their lease runs out.
 */
const HOLD = lua(`${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[3]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`);

const RENEW = lua(`${NOW}
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, 'XX', now, ARGV[i + 1])
  redis.call('PEXPIRE', key, ARGV[1])
end
return 0
`);

const LEASE_MS = 30_000;

/**
 * The limits of every process in one Redis: windows are counters that expire
 * with their window, places in flight are leases the holding process renews.
 * While Redis is away each process counts in its own memory rather than
 * refusing everyone.
 */
export class RedisLimits implements Limits {
  private readonly held = new Map<string, string>();
  private readonly owner = randomBytes(6).toString('hex');
  private serial = 0;
  private readonly renewal: NodeJS.Timeout;
  private readonly alone = new MemoryLimits(systemClock);
  private away = false;

  constructor(
    private readonly redis: SharedRedis,
    private readonly log: FastifyBaseLogger,
    private readonly leaseMs = LEASE_MS,
  ) {
    this.renewal = setInterval(() => this.renew(), Math.max(10, Math.floor(leaseMs / 3)));
    this.renewal.unref();
  }

  async hit<R extends Rate>(rates: readonly R[]): Promise<R | undefined> {
    if (rates.length === 0) return undefined;
    const keys = rates.map((rate) => this.redis.key(`rate:${rate.key}`));
    const args = rates.flatMap((rate) => [rate.max, rate.windowMs]);
    return this.shared(
      async () => {
        const full = Number(await this.redis.run(HIT, keys, args));
        return full > 0 ? rates[full - 1] : undefined;
      },
      () => this.alone.hit(rates),
    );
  }

  async hold(key: string, max: number): Promise<(() => void) | undefined> {
    const places = this.redis.key(`held:${key}`);
    const member = `${this.owner}:${++this.serial}`;
    return this.shared(
      async () => {
        if (Number(await this.redis.run(HOLD, [places], [max, member, this.leaseMs])) !== 1) return undefined;
        this.held.set(member, places);
        return () => {
          if (!this.held.delete(member)) return;
          this.redis.commands
            .zrem(places, member)
            .catch((error: unknown) => this.log.error({ err: error }, 'a place in flight was not given back'));
        };
      },
      () => this.alone.hold(key, max),
    );
  }

  /** In Redis while it answers, else in this process's memory; each change of the two is logged once. */
  private async shared<T>(inRedis: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    if (this.redis.reachable) {
      try {
        const answer = await inRedis();
        if (this.away) {
          this.away = false;
          this.log.warn('Redis is back: limits are counted in Redis again');
        }
        return answer;
      } catch (error) {
        this.wentAway(error);
      }
    } else this.wentAway(new Error('Redis cannot be reached'));
    return inMemory();
  }

  private wentAway(error: unknown): void {
    if (this.away) return;
    this.away = true;
    this.log.error({ err: error }, 'Redis is away: limits are counted in this process’s memory until it is back');
  }

  private renew(): void {
    if (this.held.size === 0) return;
    const members = [...this.held.keys()];
    this.redis
      .run(RENEW, [...this.held.values()], [this.leaseMs, ...members])
      .catch((error: unknown) => this.log.error({ err: error }, 'places in flight were not renewed'));
  }

  close(): void {
    clearInterval(this.renewal);
    this.alone.close();
  }
}
