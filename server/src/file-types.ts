import { crc32 } from 'node:zlib';

export interface FileType {
  extension: string;
  mime: string;
  kind: 'image' | 'audio';
}

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  bytes.length >= from + text.length && [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0));
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** What a file is, judged by its first bytes and never by its name. */
export function detectFileType(bytes: Uint8Array): FileType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', mime: 'image/png', kind: 'image' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mime: 'image/jpeg', kind: 'image' };
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { extension: 'gif', mime: 'image/gif', kind: 'image' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { extension: 'webp', mime: 'image/webp', kind: 'image' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { extension: 'wav', mime: 'audio/wav', kind: 'audio' };
  if (ascii(bytes, 0, 'ID3') || startsWith(bytes, [0xff, 0xfb]) || startsWith(bytes, [0xff, 0xf3]) || startsWith(bytes, [0xff, 0xf2])) {
    return { extension: 'mp3', mime: 'audio/mpeg', kind: 'audio' };
  }
  if (ascii(bytes, 4, 'ftypM4A') || ascii(bytes, 4, 'ftypisom') || ascii(bytes, 4, 'ftypmp42'))
    return { extension: 'm4a', mime: 'audio/mp4', kind: 'audio' };
  if (startsWith(bytes, [0xff, 0xf1]) || startsWith(bytes, [0xff, 0xf9])) return { extension: 'aac', mime: 'audio/aac', kind: 'audio' };
  if (ascii(bytes, 0, 'OggS')) return { extension: 'ogg', mime: 'audio/ogg', kind: 'audio' };
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { extension: 'webm', mime: 'audio/webm', kind: 'audio' };
  return undefined;
}

const mimeByExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

export function mimeOf(extension: string): string | undefined {
  return mimeByExtension[extension];
}

const PNG_SIGNATURE_BYTES = 8;

/** A PNG's chunks, each with a right checksum, from IHDR to IEND and nothing after it. */
function wholePng(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE_BYTES;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    if (at === PNG_SIGNATURE_BYTES && (type !== 'IHDR' || length !== 13)) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && end === bytes.length;
    at = end;
  }
  return false;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * A JPEG's segments, a frame and its scans, up to the end marker. What follows
 * the end is let be: phones append motion clips and maker data there.
 */
function wholeJpeg(bytes: Buffer): boolean {
  let at = 2;
  let frame = false;
  let scan = false;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return frame && scan;
    if (isRestart(marker) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    at += 2 + length;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // the coded data runs to the next marker that is neither a stuffed 0xff nor a restart
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= bytes.length) return false;
        const next = bytes[at + 1]!;
        if (next !== 0x00 && !isRestart(next)) break;
        at += 2;
      }
    }
  }
  return false;
}

/** A GIF's blocks, at least one image, up to the trailer that ends the file. */
function wholeGif(bytes: Buffer): boolean {
  if (bytes.length < 13) return false;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);
  let at = 13 + colourTable(bytes[10]!);
  const subBlocks = (): boolean => {
    while (at < bytes.length) {
      const size = bytes[at++]!;
      if (size === 0) return true;
      at += size;
    }
    return false;
  };
  let image = false;
  while (at < bytes.length) {
    const introducer = bytes[at++];
    if (introducer === 0x3b) return image && at === bytes.length;
    if (introducer === 0x21) {
      at += 1;
      if (!subBlocks()) return false;
    } else if (introducer === 0x2c) {
      if (at + 10 > bytes.length) return false;
      at += 9 + colourTable(bytes[at + 8]!) + 1;
      if (!subBlocks()) return false;
      image = true;
    } else {
      return false;
    }
  }
  return false;
}

/** A WebP's RIFF chunks, an image chunk first, filling the file exactly as its header says. */
function wholeWebp(bytes: Buffer): boolean {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))) return false;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return at === bytes.length;
}

const wholePictures: Record<string, (bytes: Buffer) => boolean> = { png: wholePng, jpg: wholeJpeg, gif: wholeGif, webp: wholeWebp };

/**
 * Whether a picture's body is the picture its first bytes claim: a header
 * followed by anything else (a page, a script) is not.
 */
export function isWholePicture(bytes: Uint8Array, type: FileType): boolean {
  const check = wholePictures[type.extension];
  return check !== undefined && check(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}
