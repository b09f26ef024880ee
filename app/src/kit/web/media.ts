import {
  kitFailure,
  type AudioPlayer,
  type KitFailure,
  type Media,
  type PlayerFailure,
  type Recorder,
  type RecorderEvents,
  type SpeechEvents,
  type SpeechRecognizer,
} from '../types';
import type { WebFiles } from './files';
import { webCanvasContext } from './canvas';
import { Deferred } from './deferred';
import { browserRecognition, NO_RECOGNIZER } from './recognition';
import { WEB_USER_DATA_PATH } from './user-data';

/** The facilities most sessions never use, loaded at their first use. */
export const devices = () => import('./devices');

type PlayerHandler = 'onCanplay' | 'onTimeUpdate' | 'onEnded' | 'onPause' | 'onPlay' | 'onStop';

/**
 * A player there at once, whose workings load with the first player a page
 * makes: what it is told until then it passes on, in order; a failed load is its
 * error event.
 */
class DeferredPlayer implements AudioPlayer {
  private real: AudioPlayer | null = null;
  private readonly waiting: ((player: AudioPlayer) => void)[] = [];
  private readonly errorHandlers: ((failure: PlayerFailure) => void)[] = [];
  private source = '';
  private destroyed = false;

  constructor() {
    devices().then(
      ({ createWebAudioPlayer }) => {
        if (this.destroyed) return;
        const real = createWebAudioPlayer();
        this.real = real;
        for (const call of this.waiting.splice(0)) call(real);
      },
      (error: unknown) => {
        const failure = { ...kitFailure(`audio:fail ${(error as Error | null)?.message ?? error}`), src: this.source };
        for (const handler of this.errorHandlers) handler(failure);
      },
    );
  }

  private use(call: (player: AudioPlayer) => void): void {
    if (this.real) call(this.real);
    else if (!this.destroyed) this.waiting.push(call);
  }

  private handler(name: PlayerHandler) {
    return (handler: () => void) => this.use((player) => player[name](handler));
  }

  get src(): string {
    return this.real?.src ?? this.source;
  }

  set src(url: string) {
    this.source = url;
    this.use((player) => (player.src = url));
  }

  get duration(): number {
    return this.real?.duration ?? 0;
  }

  play = () => this.use((player) => player.play());
  pause = () => this.use((player) => player.pause());
  stop = () => this.use((player) => player.stop());
  destroy = () => {
    this.use((player) => player.destroy());
    this.destroyed = true;
    this.waiting.length = 0;
  };
  onCanplay = this.handler('onCanplay');
  onTimeUpdate = this.handler('onTimeUpdate');
  onEnded = this.handler('onEnded');
  onPause = this.handler('onPause');
  onPlay = this.handler('onPlay');
  onStop = this.handler('onStop');
  onError = (handler: (failure: PlayerFailure) => void) => {
    this.errorHandlers.push(handler);
    this.use((player) => player.onError(handler));
  };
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
    chooseImage: async ({ count }) => (await devices()).chooseImage(files, count),
    // The browser's own picker offers the camera and the album without asking the page for either.
    testPermission: async () => 'authorized',
    createAudioPlayer: () => new DeferredPlayer(),
    speech: deferredSpeech(),
    recorder: deferredRecorder(files),
    openCamera: async ({ position }) => (await devices()).openWebCamera(files, position),
    testMicrophone: async ({ ask = false } = {}) => (await devices()).testWebMicrophone(ask),
    canvasContext: webCanvasContext,
  };
}
