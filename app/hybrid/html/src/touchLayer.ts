import Hammer from 'hammerjs';
import { el } from './dom';
import type { ReaderActions } from './state';

type Zone = 'previous' | 'menu' | 'next';

/**
 * Sits over the rendered page, so the book's frame never sees a touch:
 * taps by zone, swipes and a press over the whole layer.
 */
export function createTouchLayer(actions: ReaderActions): HTMLElement {
  const zone = (name: Zone) => el('div', { class: `touch-layer__zone touch-layer__${name}`, 'data-zone': name });
  const element = el('div', { class: 'touch-layer' }, zone('previous'), zone('menu'), zone('next'));
  const onTap: Record<Zone, () => void> = {
    previous: () => actions.previousPage(),
    menu: () => actions.toggleBars(),
    next: () => actions.nextPage(),
  };

  // Taps go through the recogniser too: it keeps a press from also counting as a tap.
  const gestures = new Hammer(element);
  gestures.on('tap', (event) => {
    const tapped = (event.target as HTMLElement).closest<HTMLElement>('[data-zone]');
    if (tapped) onTap[tapped.dataset.zone as Zone]();
  });
  gestures.on('swipeleft', () => actions.nextPage());
  gestures.on('swiperight', () => actions.previousPage());
  gestures.on('press', () => actions.toggleBars());
  return element;
}
