/*
 * Draws the table of contents as a panel beside a mask and turns clicks into actions: an entry
 * jumps to its href, the mask closes the panel. Opening is just a class toggled on update, while
 * the list is rebuilt only when its inputs differ from those last drawn.
 */
import { el } from './dom';
import type { ReaderActions, ReaderState, View } from './state';

export function createContentView(actions: ReaderActions): View {
  const list = el('ol', { class: 'content-view__list' });
  const mask = el('div', { class: 'content-view__mask' });
  mask.addEventListener('click', () => actions.closeContents());
  const element = el('aside', { class: 'content-view' }, mask, el('div', { class: 'content-view__panel' }, list));
  // Null equals no navigation array, so the first update fills the list.
  let listed: ReaderState['navigation'] | null = null;
  let listedAvailable = false;

  function fill(state: ReaderState) {
    if (!state.bookAvailable) {
      list.replaceChildren(el('li', { class: 'content-view__loading' }, '加载中...'));
      return;
    }
    list.replaceChildren(
      ...state.navigation.map((entry) => {
        const link = el('button', { class: 'content-view__entry', type: 'button' }, entry.label);
        // Depth 0 is indented by 0.4rem, depth 1 by 0.8rem.
        link.style.paddingLeft = `${0.4 + entry.depth * 0.4}rem`;
        link.addEventListener('click', () => actions.jump(entry.href));
        return el('li', {}, link);
      }),
    );
  }

  return {
    element,
    update(state: ReaderState) {
      element.classList.toggle('is-open', state.contentsOpen);
      // Compared by identity, so an array changed in place would not be redrawn.
      if (listed !== state.navigation || listedAvailable !== state.bookAvailable) {
        listed = state.navigation;
        listedAvailable = state.bookAvailable;
        fill(state);
      }
    },
  };
}
