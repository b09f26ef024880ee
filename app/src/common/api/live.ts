/** The picture call's question: a photo and a recording, both already uploaded. */
import { answered, type ApiHost } from './request';

/** Any answer of the back end; null when none came, which the call says nothing about. */
export function askPictureCall(host: ApiHost, pic: string, mp3: string) {
  return answered(host, '/demo/testgpt4o', { pic, mp3 }, { offline: 'quiet' });
}
