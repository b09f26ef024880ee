import { detectFileType } from '../file-types';
import { postJson } from './openai-compatible';
import type { Painter, PainterConfig, Picture } from './painter';

/** Pictures larger than this are refused rather than stored. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

async function readLimited(response: Response): Promise<Uint8Array> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`the picture has ${bytes.length} bytes, more than ${MAX_PICTURE_BYTES}`);
  return bytes;
}

/**
 * The type is taken from the bytes themselves, not from a header or the address, so `extension`
 * matches the content.
 */
function asPicture(bytes: Uint8Array): Picture {
  const type = detectFileType(bytes);
  if (type?.extension === 'png' || type?.extension === 'jpg' || type?.extension === 'webp') return { bytes, extension: type.extension };
  throw new Error('the image service answered something that is not a PNG, JPEG or WebP picture');
}

/** An OpenAI-compatible image service: POST {baseUrl}/images/generations. */
export class OpenAiPainter implements Painter {
  readonly name: string;

  constructor(private readonly config: PainterConfig) {
    this.name = `OpenAI-compatible images (${config.model} at ${config.baseUrl})`;
  }

  async paint(description: string, signal: AbortSignal): Promise<Picture> {
    const { model, size, responseFormat } = this.config;
    const response = await postJson(
      this.config,
      '/images/generations',
      { model, prompt: description, n: 1, size, ...(responseFormat ? { response_format: responseFormat } : {}) },
      { signal },
    );
    if (!response.ok) throw new Error(`the image service answered HTTP ${response.status}: ${(await response.text()).slice(0, 300)}`);
    const body = (await response.json()) as { data?: { b64_json?: unknown; url?: unknown }[] };
    const first = body.data?.[0];
    // Inline data wins when both forms are present. `Buffer.from` skips characters that aren't
    // base64 instead of throwing, so garbage is refused later, by `asPicture`.
    if (typeof first?.b64_json === 'string') {
      const bytes = Buffer.from(first.b64_json, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`the picture has ${bytes.length} bytes, more than ${MAX_PICTURE_BYTES}`);
      return asPicture(bytes);
    }
    // Other schemes fall through to the "no picture" error. This is a plain GET without the
    // service's bearer key.
    if (typeof first?.url === 'string' && /^https?:\/\//.test(first.url)) {
      const picture = await fetch(first.url, { signal });
      if (!picture.ok) throw new Error(`fetching the picture answered HTTP ${picture.status}`);
      return asPicture(await readLimited(picture));
    }
    throw new Error('the image service answered no picture');
  }

  async close(): Promise<void> {}
}
