import { isIP } from 'node:net';

/**
 * How much one client, number or user may ask for. Every count is a whole
 * number; 0 turns that limit off.
 */
export interface LimitsConfig {
  /** API requests a minute of one signed-in user, or of one client address without one. */
  apiPerMinute: number;
  sms: { perAddressPerHour: number; perNumberPerDay: number; perMinute: number };
  /** Password resets tried an hour from one client address. */
  resetsPerAddressPerHour: number;
  uploads: { perDay: number; bytesPerDay: number };
  /** Questions a user may keep waiting for their answer to start. */
  waitingQuestions: number;
  reportsPerDay: number;
  clips: { maxChars: number; inFlightPerUser: number; timeoutMs: number; kept: ClipsKept; aheadWaitMs: number };
}

/** How many clips stay on disk: a clip cleared away is made again when it is asked for. 0 turns a bound off. */
export interface ClipsKept {
  maxBytes: number;
  maxAgeMs: number;
}

export interface SessionConfig {
  maxAgeMs: number;
  /** A session unused this long ends. */
  idleMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = whole(env, name, fallback);
  if (n === 0) throw new Error(`${name} must be above 0`);
  return n;
}

export function loadLimitsConfig(env: NodeJS.ProcessEnv): LimitsConfig {
  return {
    apiPerMinute: whole(env, 'API_REQUESTS_PER_MINUTE', 600),
    sms: {
      perAddressPerHour: whole(env, 'SMS_PER_ADDRESS_PER_HOUR', 10),
      perNumberPerDay: whole(env, 'SMS_PER_NUMBER_PER_DAY', 10),
      perMinute: whole(env, 'SMS_PER_MINUTE', 60),
    },
    resetsPerAddressPerHour: whole(env, 'RESETS_PER_ADDRESS_PER_HOUR', 20),
    uploads: { perDay: whole(env, 'UPLOADS_PER_DAY', 100), bytesPerDay: whole(env, 'UPLOAD_MB_PER_DAY', 200) * 1024 * 1024 },
    waitingQuestions: whole(env, 'WAITING_QUESTIONS', 20),
    reportsPerDay: whole(env, 'REPORTS_PER_DAY', 20),
    clips: {
      maxChars: whole(env, 'CLIP_MAX_CHARS', 3000),
      inFlightPerUser: whole(env, 'CLIPS_IN_FLIGHT_PER_USER', 8),
      timeoutMs: positive(env, 'CLIP_TIMEOUT_MS', 60_000),
      kept: { maxBytes: whole(env, 'CLIPS_MAX_MB', 500) * 1024 * 1024, maxAgeMs: whole(env, 'CLIPS_MAX_AGE_HOURS', 168) * 3_600_000 },
      aheadWaitMs: whole(env, 'CLIP_AHEAD_WAIT_MS', 800),
    },
  };
}

export function loadSessionConfig(env: NodeJS.ProcessEnv): SessionConfig {
  return { maxAgeMs: positive(env, 'SESSION_MAX_AGE_DAYS', 90) * DAY_MS, idleMs: positive(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxy(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  return rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
}

/**
 * The proxies whose forwarding headers count: addresses, ranges ("10.0.0.0/8")
 * or the names "loopback", "linklocal", "uniquelocal". None by default: every
 * peer could set those headers.
 */
export function loadTrustProxy(env: NodeJS.ProcessEnv): string[] {
  const value = (env.TRUST_PROXY ?? '').trim();
  if (value === '' || value === 'off') return [];
  const entries = value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !isProxy(entry));
  if (wrong.length > 0)
    throw new Error(`TRUST_PROXY names proxies by address, range or "loopback"; not ${wrong.map((w) => `"${w}"`).join(', ')}`);
  return entries;
}
