import type { Readable } from 'node:stream';

/** What is known of a stored file without reading it. */
export interface StoredFile {
  size: number;
  /** Changes whenever the bytes do. */
  etag: string;
}

/** A stored file as a listing gives it. */
export interface ListedFile {
  key: string;
  size: number;
  /** When it was stored, in milliseconds. */
  storedAt: number;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where the service keeps the files it stores (uploads, clips, pictures), by key
 * ("files/20240501/ab….png"). Keys are made by the service, never by a client.
 */
export interface MediaStorage {
  /** For the start-up log. */
  readonly name: string;
  /** Stores the file whole: nobody ever reads half of it. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes, or undefined when nothing is stored under the key. */
  get(key: string): Promise<Uint8Array | undefined>;
  stat(key: string): Promise<StoredFile | undefined>;
  /** The file, or a range of it, as a stream. */
  stream(key: string, range?: ByteRange): Promise<Readable>;
  /** Every file whose key begins with `prefix` ("clips/"). */
  list(prefix: string): Promise<ListedFile[]>;
  /** Removes the file; nothing stored under the key is no failure. */
  remove(key: string): Promise<void>;
  /** Rejects when the storage cannot be reached. */
  check(): Promise<void>;
  close(): void;
}
