import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { ByteRange, ListedFile, MediaStorage, StoredFile } from './storage';

export interface S3Settings {
  /** An S3-compatible service's address; empty for Amazon's own. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credentials (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
}

/**
 * Checks the status as well as the names, because the error's name depends on the request: a HEAD
 * answer has no body to carry the `NoSuchKey` code.
 */
const notFound = (error: unknown) => {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as { name?: unknown }).name;
  return status === 404 || name === 'NotFound' || name === 'NoSuchKey';
};

/** Files in a bucket of Amazon S3 or any service that speaks its API. */
export class S3Storage implements MediaStorage {
  readonly name: string;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.name = `the bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    // A custom endpoint gets path-style addressing, with the bucket in the path, so it needs no
    // host name per bucket. Without an access key, `credentials` is left out altogether, since
    // empty strings would be used as keys instead of the SDK's own lookup.
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the API demands them: not every S3-compatible service knows the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: contentType }));
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      // The `await` keeps a failure while reading the body inside this `try`.
      return await object.Body!.transformToByteArray();
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<StoredFile | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      // ETags arrive already quoted, so the fallback made from the size is quoted too.
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? `"${head.ContentLength}"` };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  /**
   * Range ends are inclusive, as in HTTP: start 2 and end 5 ask for `bytes=2-5`, four bytes. An
   * absent key rejects here instead of giving undefined, so callers that need to tell should use
   * `stat` first.
   */
  async stream(key: string, range?: ByteRange): Promise<Readable> {
    const object = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
    );
    const body = object.Body;
    // Under Node the SDK's body is normally a Readable already; a body of another kind is
    // converted through a web stream.
    return body instanceof Readable ? body : Readable.fromWeb(body!.transformToWebStream() as Parameters<typeof Readable.fromWeb>[0]);
  }

  async list(prefix: string): Promise<ListedFile[]> {
    const listed: ListedFile[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) listed.push({ key: object.Key, size: object.Size ?? 0, storedAt: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return listed;
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  async check(): Promise<void> {
    // Rejects when the bucket is absent or can't be reached with these credentials.
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
