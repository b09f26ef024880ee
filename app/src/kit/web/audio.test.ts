import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudioPlayer } from './audio';

const element = () => document.querySelector<HTMLAudioElement>('audio[data-kit-player]')!;
const notSupported = () => Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
const flush = () => new Promise((done) => setTimeout(done, 0));

/** What a browser does with a source it cannot load: an error event, a refused start, then a pause. */
function failLoad(el: HTMLAudioElement) {
  // An own property shadows the prototype's `error` getter; the player reads it to tell a failed
  // load from a system pause.
  Object.defineProperty(el, 'error', { configurable: true, value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } });
  el.dispatchEvent(new Event('error'));
  rejectStart?.(notSupported());
  el.dispatchEvent(new Event('pause'));
}

let rejectStart: ((error: Error) => void) | undefined;

describe('web audio player', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The players are not destroyed, and `element()` takes the first match, so a leftover element
    // would catch the next test's events.
    document.querySelectorAll('audio').forEach((el) => el.remove());
  });

  function player() {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          rejectStart = reject;
        }),
    );
    const made = createWebAudioPlayer();
    const errors: string[] = [];
    const pauses: number[] = [];
    made.onError((failure) => errors.push(failure.src));
    made.onPause(() => pauses.push(1));
    return { made, errors, pauses };
  }

  it('reports a source that cannot be loaded once, and not as a pause', async () => {
    const { made, errors, pauses } = player();
    made.src = 'http://host/a.wav';
    made.play();
    failLoad(element());
    await flush();
    expect(errors).toEqual(['http://host/a.wav']);
    expect(pauses).toEqual([]);
  });

  it('drops the refused start of a source the player has moved on from, even when the next one has the same address', async () => {
    const { made, errors } = player();
    made.src = 'http://host/a.wav';
    made.play();
    const first = rejectStart!;
    element().dispatchEvent(new Event('error'));
    made.src = 'http://host/a.wav';
    made.play();
    // This refusal belongs to attempt 1 while the player is at attempt 2, so it is dropped
    // although the addresses are equal.
    first(notSupported());
    await flush();
    expect(errors).toEqual(['http://host/a.wav']);
  });

  it('a player whose clip is set before the first tap plays that clip at the tap, and keeps it', async () => {
    const started: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      started.push(this.getAttribute('src') ?? '');
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    const made = createWebAudioPlayer();
    made.src = 'http://host/long.mp3';
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    made.play();
    await flush();
    expect([started, made.src]).toEqual([['http://host/long.mp3'], 'http://host/long.mp3']);
    // unlocked by its own start: later taps leave it alone
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await flush();
    expect(started).toHaveLength(1);
  });

  it('unlocks a player without a clip with silence at the first tap, and hands it back empty', async () => {
    const started: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      started.push((this.getAttribute('src') ?? '').slice(0, 15));
      return Promise.resolve();
    });
    const made = createWebAudioPlayer();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await flush();
    expect([started, made.src, element().getAttribute('src')]).toEqual([['data:audio/wav;'], '', null]);
  });

  it('still tells a pause by the system', () => {
    const { made, pauses } = player();
    made.src = 'http://host/a.wav';
    made.play();
    element().dispatchEvent(new Event('pause'));
    expect(pauses).toEqual([1]);
  });
});
