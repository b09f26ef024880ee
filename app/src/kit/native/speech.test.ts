import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { describe, expect, it, vi } from 'vitest';
import { SPEECH_OPTIONS } from '@/components/vendle-xfyun/app-record/holdToTalk';
import { createNativeSpeech, NO_NATIVE_RECOGNIZER, SEGMENT_PAUSE_MS } from './speech';

type Listener = (event: never) => void;

/** The recognizer plugin as its interface declares it; the test fires its events. */
function fakeRecognizer(permission = 'granted', available = true) {
  const listeners = new Map<string, Listener>();
  const plugin = {
    available: vi.fn(async () => ({ available })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: permission })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: 'granted' })),
    start: vi.fn(async () => ({})),
    stop: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  } as Partial<SpeechRecognitionPlugin> as SpeechRecognitionPlugin;
  const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never);
  return { plugin, fire };
}

function recorded(speech: ReturnType<typeof createNativeSpeech>) {
  const seen: string[] = [];
  speech.on('start', () => seen.push('start'));
  speech.on('recognizing', ({ partialResult }) => seen.push(`recognizing ${partialResult}`));
  speech.on('recognition', ({ result }) => seen.push(`recognition ${result}`));
  speech.on('error', ({ errMsg }) => seen.push(`error ${errMsg}`));
  speech.on('end', () => seen.push('end'));
  return seen;
}

describe('the platform recognizer in the shells', () => {
  it('gives interim text while listening, then the last text heard as the final segment and the end', async () => {
    const { plugin, fire } = fakeRecognizer();
    const speech = createNativeSpeech(plugin, () => {});
    const seen = recorded(speech);
    speech.start({ ...SPEECH_OPTIONS });
    await vi.waitFor(() => expect(plugin.start).toHaveBeenCalledWith({ language: 'zh-CN', partialResults: true, popup: false }));
    fire('partialResults', { matches: ['今天'] });
    fire('partialResults', { matches: ['今天天气'] });
    speech.stop();
    expect(plugin.stop).toHaveBeenCalled();
    fire('listeningState', { status: 'stopped' });
    expect(seen).toEqual(['start', 'recognizing 今天', 'recognizing 今天天气', 'recognition 今天天气', 'end']);
  });

  it('gives one final segment per sentence: a pause in the interim text ends one', async () => {
    vi.useFakeTimers();
    try {
      const { plugin, fire } = fakeRecognizer();
      const speech = createNativeSpeech(plugin, () => {});
      const seen = recorded(speech);
      speech.start({ ...SPEECH_OPTIONS });
      await vi.waitFor(() => expect(plugin.start).toHaveBeenCalled());
      fire('partialResults', { matches: ['今天天气'] });
      vi.advanceTimersByTime(SEGMENT_PAUSE_MS);
      fire('partialResults', { matches: ['今天天气很好'] });
      vi.advanceTimersByTime(SEGMENT_PAUSE_MS - 1);
      fire('partialResults', { matches: ['今天天气很好吗'] });
      speech.stop();
      fire('listeningState', { status: 'stopped' });
      fire('listeningState', { status: 'stopped' });
      expect(seen).toEqual([
        'start',
        'recognizing 今天天气',
        'recognition 今天天气',
        'recognizing 很好',
        'recognizing 很好吗',
        'recognition 很好吗',
        'end',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends with an error and no text when the permission was refused or the recognizer fails', async () => {
    const refused = fakeRecognizer('denied');
    const speech = createNativeSpeech(refused.plugin, () => {});
    const seen = recorded(speech);
    speech.start({ ...SPEECH_OPTIONS });
    await vi.waitFor(() => expect(seen).toEqual(['error speech:fail auth deny', 'end']));
    expect(refused.plugin.start).not.toHaveBeenCalled();

    const failing = fakeRecognizer();
    const second = createNativeSpeech(failing.plugin, () => {});
    const events = recorded(second);
    second.start({ ...SPEECH_OPTIONS });
    await vi.waitFor(() => expect(failing.plugin.start).toHaveBeenCalled());
    failing.fire('error', { code: 'network', message: 'no connection', sessionId: 1 });
    failing.fire('listeningState', { status: 'stopped' });
    expect(events).toEqual(['start', 'error speech:fail network no connection', 'end']);
  });

  it('says at once when the phone has no recognizer', async () => {
    const { plugin } = fakeRecognizer('granted', false);
    const speech = createNativeSpeech(plugin, () => {});
    await vi.waitFor(() => expect(speech.unavailable).toBe(NO_NATIVE_RECOGNIZER));
    expect(() => speech.start({ ...SPEECH_OPTIONS })).toThrow(expect.objectContaining({ errMsg: NO_NATIVE_RECOGNIZER }));
  });

  it('asks for the permission only when told to and only while it has not been answered', async () => {
    const { plugin } = fakeRecognizer('prompt');
    const speech = createNativeSpeech(plugin, () => {});
    expect(await speech.testPermission(false)).toBe('undetermined');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(await speech.testPermission(true)).toBe('authorized');
    expect(await createNativeSpeech(fakeRecognizer('denied').plugin, () => {}).testPermission(true)).toBe('denied');
  });
});
