/** What the browser's SpeechRecognition offers that we use. */
export interface BrowserRecognition {
  /**
   * The caller sets the language and the on-handlers before start, since results come only through
   * these callbacks.
   */
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  /**
   * The results list keeps earlier segments too; resultIndex is the first one changed by this
   * event, so reading starts there.
   */
  onresult: ((event: { resultIndex: number; results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export type RecognitionConstructor = new () => BrowserRecognition;

export const NO_RECOGNIZER = '当前浏览器不支持语音识别，请改用文字输入';

export function browserRecognition(): RecognitionConstructor | undefined {
  const scope = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  // The standard name wins over the prefixed one; undefined means that the browser has neither.
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}
