import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** A Lua script Redis runs as one step, known by its digest. */
export interface LuaScript {
  source: string;
  sha: string;
}

export function lua(source: string): LuaScript {
  return { source, sha: createHash('sha1').update(source).digest('hex') };
}

/** The Redis of a deployment of several processes. */
export interface SharedRedis {
  /** Commands and publishing. */
  readonly commands: Redis;
  /** Subscriptions only: a subscribing connection takes no other command. */
  readonly subscriber: Redis;
  /** A key or channel of this deployment, under its prefix. */
  key(name: string): string;
  run(script: LuaScript, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown>;
  /** Rejects when Redis cannot be reached. */
  check(): Promise<void>;
  /** Whether commands reach Redis now, as far as the link knows. */
  readonly reachable: boolean;
  close(): Promise<void>;
}

/** One failure logged per outage, not one per reconnect attempt. */
function watch(redis: Redis, role: string, log: FastifyBaseLogger, onError: () => void): void {
  let failing = '';
  redis.on('error', (error: Error) => {
    onError();
    if (error.message === failing) return;
    failing = error.message;
    log.error({ err: error }, `Redis (${role}) failed`);
  });
  redis.on('ready', () => {
    if (!failing) return;
    failing = '';
    log.warn(`Redis (${role}) is back`);
  });
}

/** Connects to Redis and waits until it answers, so a start with an unreachable Redis fails at once and says why. */
export async function openRedis(
  url: string,
  prefix: string,
  log: FastifyBaseLogger,
  onError: () => void = () => undefined,
): Promise<SharedRedis> {
  // A command fails at once while the link is down and within a second when Redis stops answering: a request
  // never waits for Redis to come back.
  const options = { maxRetriesPerRequest: 1, connectTimeout: 5_000, commandTimeout: 1_000, enableOfflineQueue: false, lazyConnect: true };
  const commands = new Redis(url, { ...options, connectionName: 'yuchuan' });
  const subscriber = new Redis(url, { ...options, connectionName: 'yuchuan-sub' });
  watch(commands, 'commands', log, onError);
  watch(subscriber, 'subscriber', log, onError);
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at ${new URL(url).host} cannot be reached: ${(error as Error).message}`, { cause: error });
  }
  return {
    commands,
    subscriber,
    key: (name) => `${prefix}${name}`,
    async run(script, keys, args) {
      try {
        return await commands.evalsha(script.sha, keys.length, ...keys, ...args);
      } catch (error) {
        if (!String((error as Error).message).startsWith('NOSCRIPT')) {
          onError();
          throw error;
        }
        return commands.eval(script.source, keys.length, ...keys, ...args);
      }
    },
    async check() {
      await commands.ping();
    },
    get reachable() {
      return commands.status === 'ready';
    },
    async close() {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}
