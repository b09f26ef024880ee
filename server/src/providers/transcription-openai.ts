/*
 * Turns PCM into text with one multipart POST: the samples are wrapped as WAV, sent with the model
 * and a fixed language, and the `text` of the JSON answer is returned trimmed. Failures reject, so
 * an empty result means the endpoint answered with blank text.
 */
import { encodeWAV } from '@yuchuan/contract';
import type { Transcriber } from './transcription';

export interface OpenAiTranscriptionSettings {
  /**
   * Joined to the path as it stands, so it includes the version part and has no slash at the end.
   */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/** `/audio/transcriptions` of any OpenAI-compatible endpoint, the audio sent as WAV. */
export class OpenAiCompatibleTranscriber implements Transcriber {
  readonly interim = false;

  constructor(
    private readonly settings: OpenAiTranscriptionSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async transcribe(pcm: Uint8Array, sampleRate: number): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([encodeWAV(pcm, sampleRate)], { type: 'audio/wav' }), 'speech.wav');
    form.append('model', this.settings.model);
    form.append('language', 'zh');
    form.append('response_format', 'json');
    // No content type is set, because `fetch` must add the multipart one with its boundary.
    const response = await this.fetchFn(`${this.settings.baseUrl}/audio/transcriptions`, {
      method: 'POST',
      headers: this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {},
      body: form,
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!response.ok) throw new Error(`the transcription endpoint answered HTTP ${response.status}`);
    const body = (await response.json()) as { text?: unknown };
    if (typeof body.text !== 'string') throw new Error('the transcription endpoint answered without text');
    return body.text.trim();
  }
}
