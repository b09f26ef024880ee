import type { KitFailure } from '@/kit/types';
import { Dictation } from '../dictation';
import { isCancelSlide, type Point, type TouchPoints } from '../app-record/holdToTalk';

/**
 * Hold to talk over the dictation service: the press opens the connection, the
 * recorder streams while the finger is down, the release ends the audio and the
 * service's final result is the transcript. A slide up cancels.
 */

/** A release this soon only warns; the transcript still comes. */
export const SHORTEST_MS = 1000;
/** After a recording the control rests this long before it takes a new press. */
export const REST_MS = 5000;
/** Cancels in a row counted at most. */
export const MOST_CANCELS = 10;
/** Quiet after the ninth cancel in a row before more hints are offered. */
export const OFFER_HINTS_AFTER_MS = 3000;

export const TEXTS = {
  connecting: '正在链接语音识别服务器',
  microphone: '正在开启麦克风',
  recognizing: '识别中...',
  cancelled: '用户取消',
  tooShort: '说话时间太短了',
  nothing: '没有识别到内容',
  noPermission: '语音识别,没有权限',
  system: '系统提示',
  hintsOff: '确定关闭更多提示吗？',
  hintsOn: '确定开启更多提示吗？',
} as const;

export interface ShortRecordState extends TouchPoints {
  /** Recording is under way. */
  running: boolean;
  /** The finger is down. */
  is: boolean;
  /** Elapsed recording time in ms. */
  time: number;
  /** The running transcript. */
  result: string;
  /** The control takes presses. */
  over: boolean;
  /** Cancels in a row. */
  test: number;
  /** Hint mode: progress shown while connecting and opening the microphone. */
  flag: boolean;
  /** A press was taken and its release is still to come. */
  pressed: boolean;
  dictation: Dictation;
}

export interface ShortRecordEffects {
  stopAudio(): void;
  emitStop(text: string): void;
  emitChange(text: string): void;
  /** Asks for a signed address and opens the connection; its events come back to the functions below. */
  connect(): void;
  closeSocket(): void;
  /** Sends a frame; a closed connection drops it. */
  send(frame: string): void;
  /** Takes the recorder's events for this control. */
  listenRecorder(): void;
  startRecorder(): void;
  stopRecorder(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  toast(title: string, icon: 'none' | 'error'): void;
  /** The system modal; resolves true on confirm. */
  modal(title: string, content: string, showCancel: boolean): Promise<boolean>;
  /** Calls `tick` every 100 ms until stopped. */
  startClock(): void;
  stopClock(): void;
  after(ms: number, run: () => void): void;
}

export function shortRecordState(): ShortRecordState {
  return {
    running: false,
    is: false,
    time: 0,
    result: '',
    over: true,
    test: 0,
    flag: false,
    pressed: false,
    dictation: new Dictation(),
    oldx: 0,
    oldy: 0,
    newx: 0,
    newy: 0,
  };
}

function resetPoints(state: ShortRecordState): void {
  state.oldx = state.oldy = state.newx = state.newy = 0;
}

function restLater(state: ShortRecordState, fx: ShortRecordEffects): void {
  fx.after(REST_MS, () => {
    state.over = true;
  });
}

export function press(state: ShortRecordState, { x, y }: Point, fx: ShortRecordEffects): void {
  if (!state.over) return;
  fx.stopAudio();
  state.oldx = state.newx = x;
  state.oldy = state.newy = y;
  state.is = true;
  state.pressed = true;
  fx.listenRecorder();
  if (state.flag) fx.showLoading(TEXTS.connecting);
  fx.connect();
}

/** The connection could not be made; `message` says why. */
export function connectFailed(state: ShortRecordState, message: string, fx: ShortRecordEffects): void {
  if (state.flag) fx.hideLoading();
  fx.toast(message, 'none');
}

export function opened(state: ShortRecordState, fx: ShortRecordEffects): void {
  if (state.flag) fx.showLoading(TEXTS.microphone);
  fx.startRecorder();
}

export function recorderStarted(state: ShortRecordState, fx: ShortRecordEffects): void {
  if (!state.is) return;
  if (state.flag) fx.hideLoading();
  state.running = true;
  state.dictation.reset();
  state.time = 0;
  state.result = '';
  fx.startClock();
  state.over = false;
}

export function tick(state: ShortRecordState): void {
  state.time += 100;
}

export function recorded(state: ShortRecordState, frame: Uint8Array, fx: ShortRecordEffects): void {
  fx.send(state.dictation.frame(frame));
}

export function release(state: ShortRecordState, fx: ShortRecordEffects): void {
  if (!state.pressed) return;
  state.pressed = false;
  if (!state.running) fx.closeSocket();
  if (state.flag) fx.hideLoading();
  state.is = false;
  if (isCancelSlide(state)) {
    countCancel(state, fx);
    fx.toast(TEXTS.cancelled, 'none');
  } else {
    state.test = 0;
    if (state.time < SHORTEST_MS) fx.toast(TEXTS.tooShort, 'none');
    else fx.showLoading(TEXTS.recognizing);
  }
  fx.stopRecorder();
}

export function recorderStopped(state: ShortRecordState, fx: ShortRecordEffects): void {
  fx.stopClock();
  restLater(state, fx);
  if (isCancelSlide(state)) {
    state.running = false;
    fx.closeSocket();
    resetPoints(state);
  } else {
    resetPoints(state);
    fx.hideLoading();
    state.running = false;
    fx.send(state.dictation.lastFrame());
  }
}

export function message(state: ShortRecordState, text: string, fx: ShortRecordEffects): void {
  const outcome = state.dictation.receive(text);
  if (outcome.kind === 'result') {
    state.result = outcome.transcript;
    if (outcome.final) {
      // the page is told only of words: an empty transcript is no question
      if (state.result) fx.emitStop(state.result);
      else fx.toast(TEXTS.nothing, 'none');
      fx.closeSocket();
    } else {
      fx.emitChange(state.result);
      fx.hideLoading();
    }
    return;
  }
  fx.hideLoading();
  if (outcome.toast) fx.toast(outcome.toast, 'none');
  if (state.running) {
    state.running = false;
    fx.stopClock();
  }
}

export function closed(state: ShortRecordState, fx: ShortRecordEffects): void {
  fx.hideLoading();
  fx.closeSocket();
  fx.stopRecorder();
  state.running = false;
  fx.stopClock();
  restLater(state, fx);
}

export function socketFailed(state: ShortRecordState, fx: ShortRecordEffects): void {
  restLater(state, fx);
}

export function recorderFailed(state: ShortRecordState, failure: KitFailure, fx: ShortRecordEffects): void {
  if (state.flag) {
    fx.hideLoading();
    void fx.modal(TEXTS.system, failure.errMsg, false);
  } else if (state.is) {
    state.is = false;
    if (failure.errMsg.includes('auth deny')) fx.toast(TEXTS.noPermission, 'error');
  }
}

/** On every cancel: offers to turn hints off from the third in a row, or on after nine and a quiet pause. */
export function countCancel(state: ShortRecordState, fx: ShortRecordEffects): void {
  if (state.test <= MOST_CANCELS - 1) state.test++;
  if (state.flag && state.test >= 3) {
    void fx.modal(TEXTS.system, TEXTS.hintsOff, true).then((confirmed) => {
      if (confirmed) state.flag = false;
    });
  } else if (state.test === 9) {
    fx.after(OFFER_HINTS_AFTER_MS, () => {
      if (state.test !== 9) return;
      void fx.modal(TEXTS.system, TEXTS.hintsOn, true).then((confirmed) => {
        if (confirmed) state.flag = true;
      });
    });
  }
}

export function unmounted(_state: ShortRecordState, fx: ShortRecordEffects): void {
  fx.hideLoading();
  fx.closeSocket();
  fx.stopRecorder();
  fx.stopClock();
}
