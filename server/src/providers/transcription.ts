/** Speech recognition: 16-bit mono PCM in, the words heard out. */
export interface Transcriber {
  /** Cheap enough to run on audio still growing, for interim results. */
  readonly interim: boolean;
  /** "" when nothing was heard. */
  transcribe(pcm: Uint8Array, sampleRate: number): Promise<string>;
}

/** Seconds of 16-bit mono audio, with one decimal where it has one. */
export function audioSeconds(pcm: Uint8Array, sampleRate: number): string {
  const seconds = Math.round((pcm.length / 2 / sampleRate) * 10) / 10;
  return String(seconds);
}
