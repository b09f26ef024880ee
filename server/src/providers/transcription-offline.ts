import { audioSeconds, type Transcriber } from './transcription';

/** Hears no words and says so, with how much it was given. */
export class OfflineTranscriber implements Transcriber {
  readonly interim = true;

  async transcribe(pcm: Uint8Array, sampleRate: number): Promise<string> {
    return `离线演示识别：收到${audioSeconds(pcm, sampleRate)}秒语音`;
  }
}
