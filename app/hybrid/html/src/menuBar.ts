import { el } from './dom';
import { icon } from './icons';
import type { ReaderActions, ReaderState, SettingContent, View } from './state';

export function createMenuBar(actions: ReaderActions): View {
  const control = (label: string, ...face: (Node | string)[]) =>
    el('button', { class: 'menu-bar__control', type: 'button', 'aria-label': label }, ...face);
  const contents = control('目录', icon('contents'));
  const settings: Record<SettingContent, HTMLButtonElement> = {
    progress: control('进度', icon('progress')),
    theme: control('主题', icon('theme')),
    fontSize: control('字号', el('span', { class: 'menu-bar__letter' }, 'A')),
  };
  contents.classList.add('menu-bar__contents');
  contents.addEventListener('click', () => actions.openContents());
  for (const [content, button] of Object.entries(settings) as [SettingContent, HTMLButtonElement][]) {
    button.classList.add(`menu-bar__${content}`);
    button.addEventListener('click', () => actions.openSetting(content));
  }
  const element = el('nav', { class: 'menu-bar' }, contents, settings.progress, settings.theme, settings.fontSize);
  return {
    element,
    update(state: ReaderState) {
      element.classList.toggle('is-shown', state.barsShown);
      for (const [content, button] of Object.entries(settings)) button.classList.toggle('is-active', state.setting === content);
    },
  };
}
