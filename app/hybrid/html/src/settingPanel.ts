import { fontSizeList, fontSizeText, themeList } from './appearance';
import { el } from './dom';
import { PROGRESS_MAX } from './progress';
import type { ReaderActions, ReaderState, SettingContent, View } from './state';

const LOADING = '加载中...';

function createFontSizeSetting(actions: ReaderActions) {
  const stops = fontSizeList.map((px) => {
    const stop = el(
      'button',
      { class: 'font-size__stop', type: 'button', 'aria-label': fontSizeText(px), 'data-size': String(px) },
      el('span', { class: 'font-size__dot' }),
    );
    stop.addEventListener('click', () => actions.setFontSize(px));
    return stop;
  });
  const letter = (px: number) => el('span', { class: 'font-size__letter', style: `font-size: ${fontSizeText(px)}` }, 'A');
  const element = el(
    'div',
    { class: 'setting font-size' },
    letter(fontSizeList[0]),
    el('div', { class: 'font-size__track' }, ...stops),
    letter(Math.max(...fontSizeList)),
  );
  return {
    element,
    update(state: ReaderState) {
      stops.forEach((stop, at) => stop.classList.toggle('is-current', fontSizeList[at] === state.fontSize));
    },
  };
}

function createThemeSetting(actions: ReaderActions) {
  const choices = themeList.map((theme, index) => {
    const swatch = el('span', { class: 'theme__swatch' });
    swatch.style.background = theme.background;
    // Compares the exact text, so white written any other way would get no border.
    swatch.classList.toggle('is-bordered', theme.background === '#fff');
    const choice = el('button', { class: 'theme__choice', type: 'button' }, swatch, el('span', { class: 'theme__name' }, theme.name));
    // The index is the position in themeList, which is also what the state stores.
    choice.addEventListener('click', () => actions.setTheme(index));
    return choice;
  });
  return {
    element: el('div', { class: 'setting theme' }, ...choices),
    update(state: ReaderState) {
      choices.forEach((choice, index) => choice.classList.toggle('is-current', index === state.themeIndex));
    },
  };
}

function createProgressSetting(actions: ReaderActions) {
  const slider = el('input', { class: 'progress__slider', type: 'range', min: '0', max: String(PROGRESS_MAX), step: '1', value: '0' });
  const label = el('div', { class: 'progress__label' });
  // The browser fires input while the thumb moves and change once it is let go; only the second
  // leads to a new place in the book.
  slider.addEventListener('input', () => actions.slideProgress(slider.valueAsNumber));
  slider.addEventListener('change', () => actions.releaseProgress(slider.valueAsNumber));
  return {
    element: el('div', { class: 'setting progress' }, slider, label),
    update(state: ReaderState) {
      slider.disabled = !state.bookAvailable;
      // Written on each redraw, also during a drag. This does not pull the thumb back, because the
      // input event has just stored the same value.
      slider.value = String(state.progress);
      // Progress 42 gives a fill of 42%.
      slider.style.setProperty('--fill', `${(state.progress / PROGRESS_MAX) * 100}%`);
      label.textContent = state.bookAvailable ? `${state.progress}%` : LOADING;
    },
  };
}

export function createSettingPanel(actions: ReaderActions): View {
  const settings: Record<SettingContent, View> = {
    fontSize: createFontSizeSetting(actions),
    theme: createThemeSetting(actions),
    progress: createProgressSetting(actions),
  };
  const element = el('section', { class: 'setting-panel' }, settings.fontSize.element, settings.theme.element, settings.progress.element);
  return {
    element,
    update(state: ReaderState) {
      element.classList.toggle('is-shown', state.setting !== null);
      for (const [content, setting] of Object.entries(settings)) {
        // When setting is null this hides all three, along with the section losing its class.
        setting.element.hidden = state.setting !== content;
        setting.update(state);
      }
    },
  };
}
