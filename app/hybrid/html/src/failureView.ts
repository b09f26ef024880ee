import { el } from './dom';
import type { ReaderActions, ReaderState, View } from './state';

/** Over the whole page when the book cannot be opened: what happened, and the way back. */
export function createFailureView(actions: ReaderActions): View {
  const back = el('button', { class: 'failure-view__back', type: 'button' }, '返回');
  back.addEventListener('click', () => actions.goBack());
  const element = el(
    'div',
    { class: 'failure-view', role: 'alert' },
    el('p', { class: 'failure-view__title' }, '这本书无法打开'),
    el('p', { class: 'failure-view__hint' }, '请检查网络后重新打开，或换一本书'),
    back,
  );
  return {
    element,
    update: (state: ReaderState) => element.classList.toggle('is-shown', state.failed),
  };
}
