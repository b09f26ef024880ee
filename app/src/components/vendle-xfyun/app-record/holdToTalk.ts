/**
 * What the hold-to-talk control does with the finger and the recognizer's
 * events: the transcript is handed over once recognition has ended, unless the
 * finger slid up to cancel.
 */

/** A release this many pixels or fewer above the press still sends. */
export const CANCEL_SLIDE = 50;

export const SPEECH_OPTIONS = { engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true } as const;

/** Where the finger went down and where it is now, in px; all 0 between touches. */
export interface TouchPoints {
  oldx: number;
  oldy: number;
  newx: number;
  newy: number;
}

export interface TalkState extends TouchPoints {
  ok: boolean;
  /** Recognition is under way and the finger is down. */
  running: boolean;
  isEnd: boolean;
  isCancel: boolean;
  /** Every final segment, each followed by a line break. */
  text: string;
  result: string;
  partialResult: string;
  /** Interim text has arrived that no final segment has covered yet. */
  interimPending: boolean;
}

export interface TalkEffects {
  startRecognition(): void;
  stopRecognition(): void;
  /** Raises or lowers the "识别中..." indicator. */
  showRecognizing(shown: boolean): void;
  transcript(text: string): void;
  nothingRecognized(): void;
}

export interface Point {
  x: number;
  y: number;
}

export function talkState(): TalkState {
  return {
    ok: false,
    running: false,
    isEnd: false,
    isCancel: false,
    text: '',
    result: '',
    partialResult: '',
    interimPending: false,
    oldx: 0,
    oldy: 0,
    newx: 0,
    newy: 0,
  };
}

export function isCancelSlide(state: TouchPoints): boolean {
  return state.oldy - state.newy > CANCEL_SLIDE;
}

export function hint(state: TouchPoints): string {
  return isCancelSlide(state) ? '松开取消' : '上划取消';
}

/** A press while the microphone may be used. */
export function press(state: TalkState, { x, y }: Point, fx: TalkEffects): void {
  state.oldx = state.newx = x;
  state.oldy = state.newy = y;
  fx.startRecognition();
}

export function move(state: TouchPoints, { x, y }: Point): void {
  state.newx = x;
  state.newy = y;
}

export function release(state: TalkState, fx: TalkEffects): void {
  state.isEnd = true;
  state.running = false;
  if (isCancelSlide(state)) {
    state.isCancel = true;
    fx.stopRecognition();
  } else if (!state.interimPending) {
    fx.stopRecognition();
  } else {
    // the final segment of what was being said is still on its way; it stops recognition
    fx.showRecognizing(true);
  }
}

export function recognitionStarted(state: TalkState): void {
  state.text = state.result = state.partialResult = '';
  state.interimPending = false;
  state.running = true;
  state.isEnd = false;
  state.isCancel = false;
}

export function recognizing(state: TalkState, partialResult: string): void {
  state.partialResult = partialResult;
  state.interimPending = partialResult !== '';
}

export function recognized(state: TalkState, segment: string, fx: TalkEffects): void {
  state.text += segment;
  if (state.text) state.text += '\n';
  state.result = state.text;
  state.partialResult = segment;
  state.interimPending = false;
  if (state.isEnd && !state.isCancel) fx.stopRecognition();
}

export function recognitionEnded(state: TalkState, fx: TalkEffects): void {
  state.running = false;
  state.interimPending = false;
  state.oldx = state.oldy = state.newx = state.newy = 0;
  fx.showRecognizing(false);
  if (!state.text) return fx.nothingRecognized();
  if (state.isCancel) return;
  state.result = state.text;
  fx.transcript(state.result);
  state.partialResult = '';
}
