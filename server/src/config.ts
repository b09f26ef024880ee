import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadClusterConfig, type ClusterConfig } from './cluster/config';
import { loadMetricsConfig, type MetricsConfig } from './metrics/serve';
import { loadLimitsConfig, loadSessionConfig, loadTrustProxy, type LimitsConfig, type SessionConfig } from './limits/config';
import { loadAiConfig, type AiConfig } from './providers/ai-config';
import { painterConfig, type PainterConfig } from './providers/painter';
import { loadPaymentConfig, type PaymentConfig } from './providers/payments/config';
import { loadStorageConfig, type StorageConfig } from './providers/storage/config';
import { loadSpeechConfig, type SpeechConfig } from './speech/config';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface ServerConfig {
  port: number;
  logLevel: string;
  /** A log line per request; off by default, as it costs a good part of the API's throughput. */
  requestLog: boolean;
  host: string;
  /** Where the SQLite file, uploads, clips and pictures live. */
  dataDir: string;
  /** A PostgreSQL connection; SQLite under `dataDir` when empty. */
  databaseUrl: string;
  /** Outside services answered by built-in stand-ins (SMS outbox, WeChat codes). */
  sandbox: boolean;
  /** The built app that the server serves at "/". */
  appDir: string;
  /** The built operator console, served at "/admin". */
  adminDir: string;
  /** Pictures of our own served at the media paths the app names. */
  mediaDir: string;
  /** The origin clients use to reach this server, for absolute addresses; derived from the request when empty. */
  publicOrigin: string;
  /** Origins of the app in its native shells, whose pages come from the phone and call us across origins. */
  shellOrigins: string[];
  /** The HTTP SMS gateway; required unless in sandbox. */
  sms: { gatewayUrl: string; gatewayToken: string; signature: string };
  /** WeChat open-platform app; WeChat sign-in is off without it (unless in sandbox). */
  wechat: { appId: string; appSecret: string };
  /** WeChat official account (web authorisation, JSAPI payment, the JS-SDK); WeChat's browser gets none of them without it (unless in sandbox). */
  wechatWeb: { appId: string; appSecret: string } | null;
  /** The answering model and speech synthesis; offline defaults without endpoints. */
  ai: AiConfig;
  /** The image service of `/index/paint`; the offline demo painter without one. */
  painter: PainterConfig;
  /** WeChat Pay, the App Store and the sandbox cashier's signing secret. */
  payments: PaymentConfig;
  /** Dictation and transcription: outside services, or our own endpoints and their recogniser. */
  speech: SpeechConfig;
  /** Rate limits, quotas and the limits of spoken clips. */
  limits: LimitsConfig;
  sessions: SessionConfig;
  /** The proxies whose forwarding headers count; none when empty. */
  trustProxy: string[];
  /** Redis, the database pool and shutdown: what several processes of a deployment need. */
  cluster: ClusterConfig;
  /** Where stored media live. */
  storage: StorageConfig;
  /** Where the Prometheus figures are answered: a port of their own, or the public one with a token. */
  metrics: MetricsConfig;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function port(value: string | undefined): number {
  const n = Number(value ?? 8080);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

/** The official account's two settings: both or neither. */
function officialAccount(env: NodeJS.ProcessEnv): ServerConfig['wechatWeb'] {
  const appId = env.WECHAT_MP_APP_ID || '';
  const appSecret = env.WECHAT_MP_APP_SECRET || '';
  if (!appId && !appSecret) return null;
  if (!appId || !appSecret)
    throw new Error('The WeChat official account is partly configured; set both WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET');
  return { appId, appSecret };
}

/** The Android web view's origin and the iOS one's, as the Capacitor shells serve the app. */
export const DEFAULT_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function shellOrigins(value: string | undefined): string[] {
  if (value === undefined) return DEFAULT_SHELL_ORIGINS;
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => {
      if (!origin) return false;
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/i.test(origin)) throw new Error(`SHELL_ORIGINS names "${origin}", which is not an origin`);
      return true;
    });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const metrics = loadMetricsConfig(env);
  if (metrics.port !== null && metrics.port !== 0 && metrics.port === port(env.PORT)) {
    throw new Error('METRICS_PORT must be another port than PORT: the figures are kept off the public one');
  }
  return {
    port: port(env.PORT),
    logLevel: env.LOG_LEVEL || 'info',
    requestLog: flag(env.REQUEST_LOG),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    sandbox: flag(env.SANDBOX),
    appDir: resolve(env.APP_DIR || resolve(here, '../../app/dist')),
    adminDir: resolve(env.ADMIN_DIR || resolve(here, '../../admin/dist')),
    mediaDir: resolve(here, '../media'),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    shellOrigins: shellOrigins(env.SHELL_ORIGINS),
    sms: { gatewayUrl: env.SMS_GATEWAY_URL || '', gatewayToken: env.SMS_GATEWAY_TOKEN || '', signature: env.SMS_SIGNATURE || '语川' },
    wechat: { appId: env.WECHAT_APP_ID || '', appSecret: env.WECHAT_APP_SECRET || '' },
    wechatWeb: officialAccount(env),
    ai: loadAiConfig(env),
    painter: painterConfig(env),
    payments: loadPaymentConfig(env),
    speech: loadSpeechConfig(env),
    limits: loadLimitsConfig(env),
    sessions: loadSessionConfig(env),
    trustProxy: loadTrustProxy(env),
    cluster: loadClusterConfig(env),
    storage: loadStorageConfig(env),
    metrics,
  };
}

/** What a deployment outside the sandbox still has to configure; empty when it can start. */
export function missingProviderSettings(config: ServerConfig): string[] {
  if (config.sandbox) return [];
  const missing: string[] = [];
  if (!config.sms.gatewayUrl) missing.push('SMS_GATEWAY_URL (the HTTP SMS gateway that sends sign-in codes)');
  if (!config.sms.gatewayToken) missing.push('SMS_GATEWAY_TOKEN (its bearer token)');
  return missing;
}

/**
 * What a start of several processes (REDIS_URL set) still needs so that they
 * serve as one: the database and the secrets each of them must share. Empty when
 * it can start, and always for a single process.
 */
export function missingSharedSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  if (!config.cluster.redis) return [];
  const missing: string[] = [];
  if (!config.databaseUrl) missing.push('DATABASE_URL (several processes share one PostgreSQL database; SQLite serves a single process)');
  const ownSpeech = !config.speech.dictation || !config.speech.transcription;
  if (ownSpeech && !env.SPEECH_SIGNING_SECRET) {
    missing.push('SPEECH_SIGNING_SECRET (the same on every process: an address one signs, another checks)');
  }
  if (config.sandbox && !env.SANDBOX_PAY_SECRET) {
    missing.push('SANDBOX_PAY_SECRET (the same on every process: the sandbox cashier’s notify may reach another one)');
  }
  return missing;
}
