import { el } from './dom';
import { icon } from './icons';
import type { ReaderActions, ReaderState, View } from './state';

export function createTitleBar(title: string, inset: number, actions: ReaderActions): View {
  const back = el(
    'button',
    { id: 'gobackAction', class: 'title-bar__back', type: 'button', 'aria-label': '返回' },
    icon('back'),
    el('span', { class: 'title-bar__title' }, title),
  );
  back.addEventListener('click', () => actions.goBack());
  const element = el('header', { class: 'title-bar' }, back);
  if (inset > 0) element.style.paddingTop = `${inset}px`;
  return {
    element,
    update: (state: ReaderState) => element.classList.toggle('is-shown', state.barsShown),
  };
}
