import { kitFailure, type KitFailure, type Media, type Recorder, type RecorderEvents, type SpeechEvents, type SpeechRecognizer } from '../types';
import type { WebFiles } from './files';
import { createWebAudioPlayer } from './audio';
import { webCanvasContext } from './canvas';
import { Deferred } from './deferred';
import { browserRecognition, NO_RECOGNIZER } from './recognition';
import { WEB_USER_DATA_PATH } from './user-data';

/** The facilities most sessions never use, loaded at their first use. */
export const devices = () => import('./devices');

/** Opens the browser's file picker; a picker closed without a choice counts as a cancel. */
function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => reject(kitFailure('chooseImage:fail cancel')));
    input.click();
  });
}

/** The recorder, loaded at its first use; a failed load is the recorder's error event. */
function deferredRecorder(files: WebFiles): Recorder {
  const recorder = new Deferred<Recorder, RecorderEvents>(async () => (await devices()).createWebRecorder(files, WEB_USER_DATA_PATH));
  const failed = (failure: KitFailure) => recorder.handlers('error').at(-1)?.(failure);
  return {
    start: (options) => recorder.use((real) => real.start(options), failed),
    stop: () => recorder.use((real) => real.stop(), failed),
    on: (event, handler) => recorder.on(event, handler),
  };
}

/** The recognizer, loaded at its first use; whether the browser has one is known at once. */
function deferredSpeech(): SpeechRecognizer {
  const speech = new Deferred<SpeechRecognizer, SpeechEvents>(async () => (await devices()).createWebSpeech());
  const failed = (failure: KitFailure) => {
    for (const handler of speech.handlers('error')) handler(failure);
    for (const handler of speech.handlers('end')) handler({});
  };
  const unavailable = browserRecognition() ? '' : NO_RECOGNIZER;
  return {
    unavailable,
    start(options) {
      if (unavailable) throw kitFailure(NO_RECOGNIZER);
      speech.use((real) => real.start(options), failed);
    },
    stop: () => speech.use((real) => real.stop(), failed),
    on: (event, handler) => speech.on(event, handler),
  };
}

export function createWebMedia(files: WebFiles): Media {
  return {
    async chooseImage({ count }) {
      const picked = await pickFiles(count);
      if (picked.length === 0) throw kitFailure('chooseImage:fail cancel');
      return { tempFilePaths: picked.map((file) => files.keep(file, file.name)) };
    },
    createAudioPlayer: createWebAudioPlayer,
    speech: deferredSpeech(),
    recorder: deferredRecorder(files),
    openCamera: async ({ position }) => (await devices()).openWebCamera(files, position),
    testMicrophone: async ({ ask = false } = {}) => (await devices()).testWebMicrophone(ask),
    canvasContext: webCanvasContext,
  };
}
