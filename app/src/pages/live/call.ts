/**
 * The picture call: a call shows the camera; a question is recorded, a photo
 * taken, both uploaded and sent, and the answer comes back as one clip, played
 * only while the call is still on. One question is answered at a time.
 */
import { SUCCESS } from '@yuchuan/contract';
import type { CameraPosition, RecorderOptions } from '@/kit/types';

export const CALL_TEXTS = {
  connecting: '连接中',
  hangingUp: '正在挂断',
  failed: '连接失败',
  noCamera: '无法使用摄像头，请检查权限',
} as const;

/** The toasts of starting and ending a call show this long before the call changes. */
export const CALL_SWITCH_MS = 500;

/** What reaches the back end as the recorded file. */
export const CALL_RECORDER: RecorderOptions = {
  duration: 600000,
  sampleRate: 24000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'wav',
  frameSize: 50,
};

export interface CallState {
  position: CameraPosition;
  /** A call is on: the camera view and the call controls show. */
  playing: boolean;
  /** A recording is under way. */
  starting: boolean;
  /** Hang-up mark: the recording that stops next takes no photo. */
  close: boolean;
  /** The back end is answering a question. */
  loading: boolean;
  /** The camera could not be opened (none, or refused): the call says so. */
  cameraFailed: boolean;
  pic: string;
  mp3: string;
  tempFilePath: string;
}

/** An answer of the back end, as far as the call reads it. */
export interface CallAnswer {
  code: number;
  msg: string;
  data: { url: string } | null;
}

export interface CallEffects {
  signedIn(): boolean;
  /** Offers sign-in. */
  askSignIn(): void;
  toast(title: string): void;
  hideToast(): void;
  after(ms: number, run: () => void): void;
  /** Lets the earlier answer player go and takes a new one. */
  freshPlayer(): void;
  play(url: string): void;
  /** Takes the recorder's events for this page and starts it. */
  startRecorder(): void;
  stopRecorder(): void;
  /** A still of the camera view's local path; rejects when none could be taken. */
  takePhoto(): Promise<string>;
  /** The uploaded file's absolute address; null once the user has been told why not. */
  upload(path: string): Promise<string | null>;
  /** Lets a recording nobody will send go. */
  discard(path: string): void;
  /** The question; null when no answer came. */
  ask(pic: string, mp3: string): Promise<CallAnswer | null>;
  warn(what: string, failure: unknown): void;
}

export function callState(): CallState {
  return {
    position: 'front',
    playing: false,
    starting: false,
    close: false,
    loading: false,
    cameraFailed: false,
    pic: '',
    mp3: '',
    tempFilePath: '',
  };
}

export function connect(state: CallState, fx: CallEffects): void {
  state.cameraFailed = false;
  if (!fx.signedIn()) return fx.askSignIn();
  fx.toast(CALL_TEXTS.connecting);
  fx.after(CALL_SWITCH_MS, () => {
    state.playing = true;
    fx.hideToast();
  });
  fx.freshPlayer();
}

/** The talk control: nothing while a question is being answered. */
export function startLuYin(state: CallState, fx: CallEffects): void {
  if (state.loading) return;
  fx.startRecorder();
}

export function recordingStarted(state: CallState): void {
  state.starting = true;
}

/** The stop control. */
export function stop(_state: CallState, fx: CallEffects): void {
  fx.stopRecorder();
}

/** The recorder stopped, at the stop control, at a hang-up or at its ten-minute limit. */
export function recordingStopped(state: CallState, tempFilePath: string, fx: CallEffects): void {
  state.tempFilePath = tempFilePath;
  const hungUp = state.close;
  state.starting = false;
  state.close = false;
  if (hungUp) return fx.discard(tempFilePath);
  void question(state, tempFilePath, fx);
}

async function question(state: CallState, recording: string, fx: CallEffects): Promise<void> {
  let photo: string;
  try {
    photo = await fx.takePhoto();
  } catch (failure) {
    fx.warn('takePhoto', failure);
    return fx.discard(recording);
  }
  const pic = await fx.upload(photo);
  if (!pic) return fx.discard(recording);
  state.pic = pic;
  const mp3 = await fx.upload(recording);
  if (!mp3) return;
  state.mp3 = mp3;
  // one question at a time: a second one that gets this far is dropped
  if (state.loading) return;
  state.loading = true;
  try {
    const answer = await fx.ask(pic, mp3);
    if (!answer) return;
    if (answer.code !== SUCCESS) fx.toast(answer.msg || CALL_TEXTS.failed);
    else if (state.playing && answer.data?.url) fx.play(answer.data.url);
  } finally {
    state.loading = false;
  }
}

/** The hang-up control. */
export function over(state: CallState, fx: CallEffects): void {
  fx.toast(CALL_TEXTS.hangingUp);
  fx.after(CALL_SWITCH_MS, () => {
    state.playing = false;
    fx.hideToast();
  });
  state.close = true;
  fx.stopRecorder();
  // with no recording under way no stop event comes to clear the mark
  if (!state.starting) state.close = false;
}

export function reverse(state: CallState): void {
  state.cameraFailed = false;
  state.position = state.position === 'front' ? 'back' : 'front';
}
