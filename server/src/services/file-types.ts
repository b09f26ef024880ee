export interface FileType {
  extension: string;
  mime: string;
  kind: 'image' | 'audio';
}

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  bytes.length >= from + text.length && [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0));
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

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
  if (ascii(bytes, 4, 'ftypM4A') || ascii(bytes, 4, 'ftypisom') || ascii(bytes, 4, 'ftypmp42')) return { extension: 'm4a', mime: 'audio/mp4', kind: 'audio' };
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
