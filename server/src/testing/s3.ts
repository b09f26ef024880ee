// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the flows type-check this file without the server's include, which holds the declaration
/// <reference path="./s3rver.d.ts" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { StorageConfig } from '../providers/storage/config';

export interface TestBucket {
  storage: Extract<StorageConfig, { kind: 's3' }>;
  stop(): Promise<void>;
}

/** An S3-compatible server of its own on a free loopback port, with one empty bucket. */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'yuchuan-s3-'));
  const bucket = 'yuchuan-media';
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    // s3rver's own fixed credentials
    storage: {
      kind: 's3',
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
