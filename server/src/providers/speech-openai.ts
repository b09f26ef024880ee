import { postJson, type ServiceEndpoint } from './openai-compatible';
import { SPEED_RATES, type SpeechRequest, type SpeechSynthesizer } from './speech';

export interface OpenAiSpeechSettings extends ServiceEndpoint {
  model: string;
  /** The endpoint's voice for each `tts_type`. */
  voices: Record<SpeechRequest['voice'], string>;
  timeoutMs: number;
}

/** The endpoint takes at most this many characters at once; longer texts go in parts whose MP3s are joined. */
export const MAX_INPUT_CHARS = 4000;

/** Splits at sentence marks where it can, so no part ends mid-sentence. */
export function speechParts(text: string, max = MAX_INPUT_CHARS): string[] {
  const chars = [...text];
  const parts: string[] = [];
  for (let at = 0; at < chars.length;) {
    let end = Math.min(at + max, chars.length);
    if (end < chars.length) {
      const window = chars.slice(at, end);
      const lastMark = Math.max(...['。', '！', '？', '.', '!', '?', '\n'].map((mark) => window.lastIndexOf(mark)));
      if (lastMark > 0) end = at + lastMark + 1;
    }
    parts.push(chars.slice(at, end).join(''));
    at = end;
  }
  return parts;
}

/** `/audio/speech` of any OpenAI-compatible endpoint, as MP3. */
export class OpenAiCompatibleSpeech implements SpeechSynthesizer {
  readonly cacheId: string;
  readonly extension = 'mp3';
  readonly concurrency = 4;

  constructor(
    private readonly settings: OpenAiSpeechSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    // Includes both voices, so changing either one changes the id.
    this.cacheId = `openai:${settings.baseUrl}:${settings.model}:${settings.voices[1]}:${settings.voices[2]}`;
  }

  private async speakPart(input: string, request: SpeechRequest, signal: AbortSignal | undefined): Promise<Uint8Array> {
    const response = await postJson(
      this.settings,
      '/audio/speech',
      {
        model: this.settings.model,
        voice: this.settings.voices[request.voice],
        input,
        speed: SPEED_RATES[request.speed],
        response_format: 'mp3',
      },
      { timeoutMs: this.settings.timeoutMs, signal, fetchFn: this.fetchFn },
    );
    if (!response.ok) throw new Error(`the speech endpoint answered HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async synthesize(request: SpeechRequest, signal?: AbortSignal): Promise<Uint8Array> {
    const parts = speechParts(request.text);
    const audio: Uint8Array[] = [];
    // One after another keeps the audio in order; a part that fails rejects the clip and the rest
    // aren't sent.
    for (const part of parts) audio.push(await this.speakPart(part, request, signal));
    return Buffer.concat(audio);
  }

  async close(): Promise<void> {}
}
