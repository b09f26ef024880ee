import { join } from 'node:path';
import { LocalStorage } from './local';
import { S3Storage, type S3Settings } from './s3';
import type { MediaStorage } from './storage';

/** The media folder under DATA_DIR, or an S3-compatible bucket. */
export type StorageConfig = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

const S3_NAMES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY', 'S3_SECRET_KEY', 'S3_REGION'] as const;

export function loadStorageConfig(env: NodeJS.ProcessEnv): StorageConfig {
  const value = (name: (typeof S3_NAMES)[number]) => (env[name] ?? '').trim();
  if (S3_NAMES.every((name) => value(name) === '')) return { kind: 'local' };
  if (!value('S3_BUCKET')) throw new Error('S3_BUCKET must be set along with the other S3_* settings');
  if (!value('S3_ACCESS_KEY') !== !value('S3_SECRET_KEY')) throw new Error('S3_ACCESS_KEY and S3_SECRET_KEY go together');
  const endpoint = value('S3_ENDPOINT');
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(`S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`);
  return {
    kind: 's3',
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket: value('S3_BUCKET'),
    region: value('S3_REGION') || 'us-east-1',
    accessKeyId: value('S3_ACCESS_KEY'),
    secretAccessKey: value('S3_SECRET_KEY'),
  };
}

export function createStorage(config: StorageConfig, dataDir: string): MediaStorage {
  return config.kind === 's3' ? new S3Storage(config) : new LocalStorage(join(dataDir, 'media'));
}
