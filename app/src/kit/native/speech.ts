import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { kitFailure, type MicrophonePermission, type SpeechEventName, type SpeechEvents, type SpeechRecognizer } from '../types';
import { pluginFailure } from './failure';

export const NO_NATIVE_RECOGNIZER = '本机没有可用的语音识别服务，请改用文字输入';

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
 * The platform's recognizer: interim text while the user speaks; when listening
 * stops, the last text heard is the final segment, then the end event.
 */
export function createNativeSpeech(plugin: SpeechRecognitionPlugin, report: (error: unknown) => void): NativeSpeech {
  const handlers = new Map<SpeechEventName, Set<Handler<never>>>();
  let unavailable = '';
  let active = false;
  let heard = '';

  function emit<E extends SpeechEventName>(event: E, payload: SpeechEvents[E]): void {
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        (handler as Handler<E>)(payload);
      } catch (error) {
        report(error);
      }
    }
  }

  function finish(): void {
    if (!active) return;
    active = false;
    const result = heard;
    heard = '';
    if (result) emit('recognition', { result });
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
      heard = text;
      emit('recognizing', { partialResult: text });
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
      void (async () => {
        await listening;
        const granted = permission((await plugin.checkPermissions().catch(() => undefined))?.speechRecognition);
        if (granted !== 'authorized') return fail(new Error('auth deny'));
        emit('start', {});
        // the answer is the last text heard, which the partial results already gave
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
