/*
 * Turns the browser's speech recognition into kit events and answers whether the microphone may be
 * used. Each start makes a new browser recognizer, held in active until it ends, and its callbacks
 * are passed on through emit to the registered handlers. The permission check stands apart and
 * shares no state with it.
 */
import { kitFailure, type SpeechEventName, type SpeechEvents, type SpeechRecognizer } from '../types';
import { browserRecognition, NO_RECOGNIZER, type BrowserRecognition } from './recognition';

/** "zh-cn" → "zh-CN", as browsers name languages. */
function languageTag(lang: string): string {
  // Splits at a hyphen or an underscore; parts after the second are dropped, and "EN" alone
  // becomes "en".
  const [language = '', region] = lang.split(/[-_]/);
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}

type Handler<E extends SpeechEventName> = (payload: SpeechEvents[E]) => void;

/** The browser's speech recognizer: interim text while the user speaks, one final segment per sentence. */
export function createWebSpeech(): SpeechRecognizer {
  const Recognition = browserRecognition();
  const handlers = new Map<SpeechEventName, Set<Handler<never>>>();
  let active: BrowserRecognition | null = null;

  function emit<E extends SpeechEventName>(event: E, payload: SpeechEvents[E]): void {
    // Goes through a copy, so that handlers may come and go during the event; one that throws is
    // logged and the others still run.
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        (handler as Handler<E>)(payload);
      } catch (error) {
        console.error(error);
      }
    }
  }

  return {
    unavailable: Recognition ? '' : NO_RECOGNIZER,
    start(options) {
      if (!Recognition) throw kitFailure(NO_RECOGNIZER);
      if (active) return;
      const recognition = new Recognition();
      recognition.lang = languageTag(options.lang);
      recognition.continuous = options.continuous;
      recognition.interimResults = true;
      recognition.onstart = () => emit('start', {});
      recognition.onresult = ({ resultIndex, results }) => {
        let interim = '';
        // With resultIndex 1 and three results, only the second and third are read. Final ones are
        // sent one by one, while the interim texts are joined into a single event after them.
        for (let i = resultIndex; i < results.length; i++) {
          const result = results[i]!;
          if (result.isFinal) emit('recognition', { result: result[0].transcript });
          else interim += result[0].transcript;
        }
        if (interim) emit('recognizing', { partialResult: interim });
      };
      recognition.onerror = ({ error, message }) => emit('error', kitFailure(`speech:fail ${error}${message ? ` ${message}` : ''}`));
      recognition.onend = () => {
        // The end of an older recognizer must not clear a newer one.
        if (active === recognition) active = null;
        emit('end', {});
      };
      active = recognition;
      try {
        recognition.start();
      } catch (error) {
        // When start throws, the end is announced here, so that whoever waits for it is not left
        // hanging.
        active = null;
        emit('error', kitFailure(`speech:fail ${(error as Error).message}`));
        emit('end', {});
      }
    },
    stop() {
      // active stays set until onend, so results that still arrive after the stop are passed on,
      // and a start before then is ignored.
      active?.stop();
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as Handler<never>);
      return () => set.delete(handler as Handler<never>);
    },
  };
}

/** The microphone permission as the browser reports it; asking opens the browser's own prompt. */
export async function testWebMicrophone(ask: boolean): Promise<'authorized' | 'denied' | 'undetermined'> {
  // A browser without the permissions API gives undefined, and one that cannot query the
  // microphone gives prompt; both go on to the checks below.
  const state = await navigator.permissions
    ?.query({ name: 'microphone' as PermissionName })
    .then((status) => status.state)
    .catch(() => 'prompt' as const);
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  if (!ask) return 'undetermined';
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened only to bring up the prompt; stopping its tracks frees the microphone
    // again.
    stream.getTracks().forEach((track) => track.stop());
    return 'authorized';
  } catch {
    return 'denied';
  }
}
