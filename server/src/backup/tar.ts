/**
 * Just enough of the tar format (POSIX ustar) for a backup: regular files under
 * relative paths, written and read as streams, so that `tar -tzf` lists a backup
 * and a media folder of any size passes through without being held in memory.
 */

const BLOCK = 512;

export class ArchiveError extends Error {}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/** Splits a path into ustar's prefix (155) and name (100) at a slash. */
function splitPath(path: string): [prefix: string, name: string] {
  if (Buffer.byteLength(path) <= 100) return ['', path];
  for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
    const [prefix, name] = [path.slice(0, at), path.slice(at + 1)];
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return [prefix, name];
  }
  throw new ArchiveError(`the path ${path} is too long for the archive`);
}

export function fileHeader(path: string, size: number, mtimeMs: number): Buffer {
  const header = Buffer.alloc(BLOCK);
  const [prefix, name] = splitPath(path);
  header.write(name, 0, 100, 'utf8');
  header.write(octal(0o644, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(Math.floor(mtimeMs / 1000), 12), 136, 'ascii');
  header.write('        ', 148, 'ascii');
  header.write('0', 156, 'ascii');
  header.write('ustar\0' + '00', 257, 'ascii');
  header.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

/** Zeros that bring a file of `size` bytes to a whole block. */
export const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** Two zero blocks end an archive. */
export const END = Buffer.alloc(2 * BLOCK);

const text = (block: Buffer, start: number, length: number) => {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('utf8');
};

/** Reads exact byte counts from a stream of chunks. */
class Bytes {
  private buffered: Buffer[] = [];
  private length = 0;
  private readonly chunks: AsyncIterator<Buffer>;

  constructor(source: AsyncIterable<Buffer>) {
    this.chunks = source[Symbol.asyncIterator]();
  }

  /** Up to `max` bytes (at least one); none at the end of the stream. */
  async some(max: number): Promise<Buffer | undefined> {
    if (this.length === 0) {
      const next = await this.chunks.next();
      if (next.done) return undefined;
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
    const first = this.buffered[0]!;
    const taken = first.subarray(0, max);
    if (taken.length === first.length) this.buffered.shift();
    else this.buffered[0] = first.subarray(taken.length);
    this.length -= taken.length;
    return taken;
  }

  async exactly(n: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    for (let left = n; left > 0;) {
      const part = await this.some(left);
      if (!part) throw new ArchiveError('the archive ends in the middle of a file');
      parts.push(part);
      left -= part.length;
    }
    return Buffer.concat(parts);
  }
}

export interface Entry {
  path: string;
  size: number;
  /** The file's bytes in pieces; each piece must be taken before the next entry is asked for. */
  content: AsyncIterable<Buffer>;
}

/** The regular files of an archive, one after the other; anything but a regular file is refused. */
export async function* entries(source: AsyncIterable<Buffer>): AsyncGenerator<Entry> {
  const bytes = new Bytes(source);
  for (;;) {
    const header = await bytes.exactly(BLOCK);
    if (header.every((byte) => byte === 0)) return;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i]!;
    if (sum !== Number.parseInt(text(header, 148, 8).trim(), 8))
      throw new ArchiveError('the archive is damaged (a header does not add up)');
    const type = text(header, 156, 1);
    if (type !== '0' && type !== '') throw new ArchiveError('the archive holds something other than files');
    const prefix = text(header, 345, 155);
    const path = prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100);
    const size = Number.parseInt(text(header, 124, 12).trim(), 8);
    if (!Number.isSafeInteger(size) || size < 0) throw new ArchiveError(`the archive gives ${path} no size`);
    let left = size;
    const content = (async function* () {
      while (left > 0) {
        const piece = await bytes.some(Math.min(left, 1 << 20));
        if (!piece) throw new ArchiveError('the archive ends in the middle of a file');
        left -= piece.length;
        yield piece;
      }
    })();
    yield { path, size, content };
    if (left > 0) throw new ArchiveError(`${path} was not read to its end`);
    await bytes.exactly(padding(size).length);
  }
}
