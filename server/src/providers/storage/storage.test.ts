import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBucket, type TestBucket } from '../../testing/s3';
import { loadStorageConfig } from './config';
import { LocalStorage } from './local';
import { S3Storage } from './s3';
import type { MediaStorage } from './storage';

describe.each(['local', 's3'] as const)('media storage: %s', (kind) => {
  let storage: MediaStorage;
  let bucket: TestBucket | undefined;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yuchuan-storage-'));
    if (kind === 's3') bucket = await startTestBucket();
    // `bucket` is set just for the s3 variant, so it also decides which storage is built.
    storage = bucket ? new S3Storage(bucket.storage) : new LocalStorage(dir);
  });
  afterAll(async () => {
    // The client closes before the bucket it talks to stops. The folder is made for both variants,
    // so it is removed for both.
    storage.close();
    await bucket?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps what is put, whole and by range, and knows its size', async () => {
    await storage.put('files/20240501/a.txt', Buffer.from('0123456789'), 'text/plain');
    expect(Buffer.from((await storage.get('files/20240501/a.txt'))!).toString()).toBe('0123456789');
    expect((await storage.stat('files/20240501/a.txt'))?.size).toBe(10);
    // Both ends count: offsets 2 to 5 are the four characters `2345`.
    expect(await text(await storage.stream('files/20240501/a.txt', { start: 2, end: 5 }))).toBe('2345');
    expect(await text(await storage.stream('files/20240501/a.txt'))).toBe('0123456789');
  });

  it('lists the files under a prefix with their size, and removes one (a missing one is no failure)', async () => {
    const before = Date.now() - 60_000;
    await storage.put('paint/20240501/p1.png', Buffer.from('12345'), 'image/png');
    await storage.put('paint/20240502/p2.png', Buffer.from('12'), 'image/png');
    await storage.put('painted/x.png', Buffer.from('1'), 'image/png');
    const listed = (await storage.list('paint/')).sort((a, b) => a.key.localeCompare(b.key));
    expect(listed.map(({ key, size }) => [key, size])).toEqual([
      ['paint/20240501/p1.png', 5],
      ['paint/20240502/p2.png', 2],
    ]);
    expect(listed.every((file) => file.storedAt > before)).toBe(true);
    await storage.remove('paint/20240501/p1.png');
    await storage.remove('paint/20240501/p1.png');
    expect(await storage.stat('paint/20240501/p1.png')).toBeUndefined();
    expect((await storage.list('paint/')).map((file) => file.key)).toEqual(['paint/20240502/p2.png']);
  });

  it('tells a key with nothing under it, and a new etag once the bytes change', async () => {
    expect(await storage.get('files/20240501/none.txt')).toBeUndefined();
    expect(await storage.stat('files/20240501/none.txt')).toBeUndefined();
    await storage.put('clips/ab/b.wav', Buffer.from('one'), 'audio/wav');
    const first = await storage.stat('clips/ab/b.wav');
    // Lets the clock move on, so the modification time in a local etag can differ. The sizes
    // differ as well, 3 bytes against 5.
    await new Promise((wait) => setTimeout(wait, 5));
    await storage.put('clips/ab/b.wav', Buffer.from('other'), 'audio/wav');
    expect((await storage.stat('clips/ab/b.wav'))?.etag).not.toBe(first?.etag);
    await expect(storage.check()).resolves.toBeUndefined();
  });

  it.runIf(kind === 's3')('reports a bucket that is not there as unreachable', async () => {
    // Same service and keys with another bucket name, so the failure comes from the bucket alone.
    const missing = new S3Storage({ ...bucket!.storage, bucket: 'no-such-bucket' });
    await expect(missing.check()).rejects.toThrow();
    missing.close();
  });
});

describe('storage settings', () => {
  it.each([
    ['none', {}, { kind: 'local' }],
    [
      'a bucket with keys',
      { S3_BUCKET: 'b', S3_ACCESS_KEY: 'k', S3_SECRET_KEY: 's', S3_ENDPOINT: 'http://minio:9000/' },
      { kind: 's3', bucket: 'b', endpoint: 'http://minio:9000', region: 'us-east-1' },
    ],
    [
      'a bucket on the SDK’s own credentials',
      { S3_BUCKET: 'b', S3_REGION: 'cn-north-1' },
      { kind: 's3', endpoint: '', region: 'cn-north-1', accessKeyId: '' },
    ],
    ['keys without a bucket', { S3_ACCESS_KEY: 'k', S3_SECRET_KEY: 's' }, /S3_BUCKET must be set/],
    ['a key without its secret', { S3_BUCKET: 'b', S3_ACCESS_KEY: 'k' }, /go together/],
    ['an endpoint that is no address', { S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
  ])('%s', (_case, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadStorageConfig(env)).toThrow(expected);
    else expect(loadStorageConfig(env)).toMatchObject(expected);
  });
});
