/*
 * Drives the speech recognizer with a fake browser class whose callbacks the test fires by hand.
 * The fake must be on window before createWebSpeech runs, because the class is looked up at that
 * moment. The events heard are gathered in one array, so their order is checked too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_RECOGNIZER } from './recognition';
import { createWebSpeech } from './speech';

type Result = { isFinal: boolean; 0: { transcript: string } };

/** The browser's recognizer as far as the kit uses it, played by the test. */
class BrowserRecognition {
  /**
   * The instance started last, through which the test reaches the object that the kit made itself.
   */
  static last: BrowserRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  onstart: (() => void) | null = null;
  onresult: ((event: { resultIndex: number; results: Result[] }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  starts = 0;
  start() {
    BrowserRecognition.last = this;
    this.starts++;
  }
  stop() {
    // Ends at once, in the same call, so no waiting is needed after a stop.
    this.onend?.();
  }
}

const scope = window as unknown as { SpeechRecognition?: unknown };

afterEach(() => {
  // Without this the fake would stay on window for a test that expects no recognizer.
  delete scope.SpeechRecognition;
  BrowserRecognition.last = null;
});

describe('web speech recognizer', () => {
  it('where the browser has none, says so and refuses to start', () => {
    const speech = createWebSpeech();
    expect(speech.unavailable).toBe(NO_RECOGNIZER);
    expect(() => speech.start({ engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true })).toThrow();
  });

  it('listens in zh-CN with interim results; interim text, final segments, errors and the end become the kit events', () => {
    scope.SpeechRecognition = BrowserRecognition;
    const speech = createWebSpeech();
    const heard: string[] = [];
    speech.on('start', () => heard.push('start'));
    speech.on('recognizing', ({ partialResult }) => heard.push(`~${partialResult}`));
    speech.on('recognition', ({ result }) => heard.push(`=${result}`));
    speech.on('error', ({ errMsg }) => heard.push(errMsg));
    const offEnd = speech.on('end', () => heard.push('end'));
    speech.start({ engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true });
    // The second start while the first is active must do nothing; the count of one start below
    // shows it.
    speech.start({ engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true });
    const browser = BrowserRecognition.last!;
    expect([browser.lang, browser.continuous, browser.interimResults, browser.starts]).toEqual(['zh-CN', true, true, 1]);
    browser.onstart!();
    const first: Result = { isFinal: false, 0: { transcript: '明天' } };
    browser.onresult!({ resultIndex: 0, results: [first] });
    first.isFinal = true;
    first[0].transcript = '明天下雨吗';
    // The first segment is now final and the second is new, so one event yields both a recognition
    // and a recognizing entry.
    browser.onresult!({ resultIndex: 0, results: [first, { isFinal: false, 0: { transcript: '后天' } }] });
    browser.onerror!({ error: 'network' });
    speech.stop();
    offEnd();
    // The end freed the recognizer, so it can start again; its second end goes unheard because the
    // handler was taken off, and the list holds just one.
    speech.start({ engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true });
    BrowserRecognition.last!.stop();
    expect(heard).toEqual(['start', '~明天', '=明天下雨吗', '~后天', 'speech:fail network', 'end']);
  });
});
