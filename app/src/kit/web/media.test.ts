/*
 * Checks that an audio player can be used before the code behind it has loaded: early calls are
 * held and replayed in order, and a player destroyed early adds no audio element. Elements are
 * found in the document by their attribute and removed after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { createWebMedia } from './media';

const players = () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-kit-player]')];

/** Until the facilities loaded at first use are there. */
async function loaded() {
  await import('./devices');
  await flushPromises();
}

afterEach(() => document.body.replaceChildren());

it('a player made before its workings have loaded passes on what it was told, in order, once they have', async () => {
  const media = createWebMedia(createWebFiles());
  const player = media.createAudioPlayer();
  const ended = vi.fn();
  player.onEnded(ended);
  player.src = '/clips/ab/first.mp3';
  player.src = '/clips/ab/second.mp3';
  expect(player.src).toBe('/clips/ab/second.mp3');
  // With no real player yet, the duration falls back to 0.
  expect(player.duration).toBe(0);
  await loaded();
  const [element] = players();
  expect(element!.getAttribute('src')).toBe('/clips/ab/second.mp3');
  element!.dispatchEvent(new Event('ended'));
  expect(ended).toHaveBeenCalledTimes(1);

  const gone = media.createAudioPlayer();
  gone.destroy();
  await loaded();
  expect(players()).toHaveLength(1);
});
