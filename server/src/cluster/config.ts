/** Where several processes of one deployment meet, and how one of them stops. */
export interface ClusterConfig {
  /** Redis for what the processes share (pushes, kickouts, limits, who is online); none for one process. */
  redis: { url: string; prefix: string } | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How long a process may take to stop after SIGTERM. */
  shutdownTimeoutMs: number;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return n;
}

export function loadClusterConfig(env: NodeJS.ProcessEnv): ClusterConfig {
  const url = (env.REDIS_URL ?? '').trim();
  if (url && (!/^rediss?:\/\//.test(url) || !URL.canParse(url)))
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, not "${url}"`);
  return {
    redis: url ? { url, prefix: env.REDIS_PREFIX ?? 'yuchuan:' } : null,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1),
    shutdownTimeoutMs: whole(env, 'SHUTDOWN_TIMEOUT_MS', 8_000, 1_000),
  };
}
