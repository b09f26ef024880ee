import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { kitFailure, type MicrophonePermission, type SpeechEventName, type SpeechEvents, type SpeechRecognizer } from '../types';
import { pluginFailure } from './failure';

export const NO_NATIVE_RECOGNIZER = '本机没有可用的语音识别服务，请改用文字输入';
/** A pause this long in the interim text ends a sentence: what was said since the last one is its final segment. */
export const SEGMENT_PAUSE_MS = 700;

type Handler<E extends SpeechEventName> = (payload: SpeechEvents[E]) => void;

/** "zh-cn" → "zh-CN", as the platforms name languages. */
function languageTag(lang: string): string {
  const [language = '', region] = lang.split(/[-_]/);
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}

/** The permission as the plugin reports it ("prompt" and its rationale form mean not asked yet). */
function permission(state: string | undefined): MicrophonePermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

export interface NativeSpeech extends SpeechRecognizer {
  /** The microphone and recognition permission; with `ask`, the system asks the user when it has not yet. */
  testPermission(ask: boolean): Promise<MicrophonePermission>;
}

/**
 * The platform's recognizer. The plugin reports the whole utterance so far; the
 * app takes one final segment per sentence, so a pause in it, or the end of
 * listening, makes what was said since the last segment the next one.
 */
export function createNativeSpeech(plugin: SpeechRecognitionPlugin, report: (error: unknown) => void): NativeSpeech {
  const handlers = new Map<SpeechEventName, Set<Handler<never>>>();
  let unavailable = '';
  let active = false;
  /** The utterance so far, and how much of it the segments already gave. */
  let heard = '';
  let given = 0;
  let pause: ReturnType<typeof setTimeout> | undefined;

  function emit<E extends SpeechEventName>(event: E, payload: SpeechEvents[E]): void {
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        (handler as Handler<E>)(payload);
      } catch (error) {
        report(error);
      }
    }
  }

  function segment(): void {
    clearTimeout(pause);
    const result = heard.slice(given);
    given = heard.length;
    if (result) emit('recognition', { result });
  }

  function finish(): void {
    if (!active) return;
    segment();
    active = false;
    heard = '';
    given = 0;
    emit('end', {});
  }

  function fail(error: unknown): void {
    emit('error', pluginFailure('speech', error));
    finish();
  }

  plugin.available().then(
    ({ available }) => void (unavailable = available ? '' : NO_NATIVE_RECOGNIZER),
    () => void (unavailable = NO_NATIVE_RECOGNIZER),
  );
  const listening = Promise.all([
    plugin.addListener('listeningState', ({ state, status }) => (state ?? status) === 'stopped' && finish()),
    plugin.addListener('partialResults', ({ matches, accumulatedText }) => {
      const text = accumulatedText || matches?.[0] || '';
      if (!active || !text) return;
      // a recognizer that revised words already given gives the revised rest as new
      let same = 0;
      while (same < given && text[same] === heard[same]) same++;
      given = same;
      heard = text;
      clearTimeout(pause);
      const partial = text.slice(given);
      if (!partial) return;
      emit('recognizing', { partialResult: partial });
      pause = setTimeout(segment, SEGMENT_PAUSE_MS);
    }),
    plugin.addListener('audioLevel', ({ level }) => active && emit('volumeChange', { volume: level })),
    plugin.addListener('error', ({ code, message }) => active && fail(new Error(`${code} ${message}`))),
  ]).catch(report);

  return {
    get unavailable() {
      return unavailable;
    },
    start(options) {
      if (unavailable) throw kitFailure(NO_NATIVE_RECOGNIZER);
      if (active) return;
      active = true;
      heard = '';
      given = 0;
      void (async () => {
        await listening;
        const granted = permission((await plugin.checkPermissions().catch(() => undefined))?.speechRecognition);
        if (granted !== 'authorized') return fail(new Error('auth deny'));
        emit('start', {});
        await plugin.start({ language: languageTag(options.lang), partialResults: true, popup: options.userInterface });
      })().catch(fail);
    },
    stop() {
      if (!active) return;
      plugin.stop().catch(fail);
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as Handler<never>);
      return () => set.delete(handler as Handler<never>);
    },
    async testPermission(ask) {
      const state = permission((await plugin.checkPermissions())?.speechRecognition);
      if (state !== 'undetermined' || !ask) return state;
      return permission((await plugin.requestPermissions())?.speechRecognition);
    },
  };
}
