import { decodeWAV } from '@yuchuan/contract';
import { Refusal } from '../../envelope';
import type { Transcriber } from '../../providers/transcription';
import type { Answers } from './answers';
import type { MediaStore } from '../media/media';
import type { SpokenAnswers } from './spoken-answers';
import type { Uploads } from '../media/uploads';

export const PICTURE_CALL_TEXTS = {
  badPhoto: '照片无效，请重新拍摄',
  badRecording: '录音无效，请重新录音',
  unreadableRecording: '录音格式不支持，请重新录音',
  recognitionFailed: '语音识别失败，请稍后重试',
  notHeard: '没有识别到内容',
} as const;

export interface PictureCallsOptions {
  uploads: Uploads;
  media: MediaStore;
  transcriber: Transcriber;
  answers: Answers;
  spokenAnswers: SpokenAnswers;
}

/**
 * The picture call: a spoken question about a photo, answered as one clip. The
 * question is asked, answered and billed as a spoken question of the
 * conversation is, so it is kept in the history too.
 */
export class PictureCalls {
  constructor(private readonly options: PictureCallsOptions) {}

  /**
   * The clip's path under the service host. `pic` and `mp3` must name the user's
   * own uploads; `origin` is how clients reach us, for the photo's address.
   */
  async answer(userId: number, input: { pic: string; mp3: string }, origin: string): Promise<string> {
    const { uploads, answers, spokenAnswers } = this.options;
    await answers.checkSpeech(userId);
    const photo = await uploads.own(userId, input.pic);
    if (photo?.kind !== 'image') throw new Refusal(PICTURE_CALL_TEXTS.badPhoto);
    const recording = await uploads.own(userId, input.mp3);
    if (recording?.kind !== 'audio') throw new Refusal(PICTURE_CALL_TEXTS.badRecording);
    const question = await this.hear(recording.path);
    const id = await answers.ask(userId, { text: question, pic: photo.path }, origin);
    await answers.start(userId, id);
    await answers.settled(id);
    return spokenAnswers.whole(userId, id);
  }

  private async hear(path: string): Promise<string> {
    const wav = decodeWAV(await this.options.media.read(path));
    if (!wav || wav.samples.length === 0) throw new Refusal(PICTURE_CALL_TEXTS.unreadableRecording);
    let words: string;
    try {
      words = await this.options.transcriber.transcribe(wav.samples, wav.sampleRate);
    } catch (error) {
      throw new Refusal(PICTURE_CALL_TEXTS.recognitionFailed, null, error);
    }
    if (words.trim() === '') throw new Refusal(PICTURE_CALL_TEXTS.notHeard);
    return words;
  }
}
