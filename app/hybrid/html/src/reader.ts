import { fontSizeText, themeAt, themeList } from './appearance';
import type { RenderedBook } from './book';
import type { Bridge } from './bridge';
import { createContentView } from './contentView';
import { createFailureView } from './failureView';
import { createMenuBar } from './menuBar';
import { progressTarget } from './progress';
import type { ReaderQuery } from './query';
import { createSettingPanel } from './settingPanel';
import { initialState, type ReaderActions, type ReaderState, type View } from './state';
import { createTitleBar } from './titleBar';
import { createTouchLayer } from './touchLayer';

export interface Reader {
  readonly state: Readonly<ReaderState>;
  readonly actions: ReaderActions;
  /** Takes over the rendered book: first page, appearance, then contents and locations. */
  attach(book: RenderedBook): Promise<void>;
  /** The book could not be opened: says so, with the way back. */
  fail(): void;
}

/** Builds the page's controls over the reading area and keeps them in step with the state. */
export function createReader(root: HTMLElement, query: ReaderQuery, bridge: Bridge): Reader {
  const state = initialState();
  let book: RenderedBook | null = null;
  const views: View[] = [];

  function render() {
    const theme = themeAt(state.themeIndex);
    root.style.setProperty('--reader-fg', theme.color);
    root.style.setProperty('--reader-bg', theme.background);
    for (const view of views) view.update(state);
  }

  function change(patch: Partial<ReaderState>) {
    Object.assign(state, patch);
    render();
  }

  const actions: ReaderActions = {
    previousPage: () => void book?.prev(),
    nextPage: () => void book?.next(),
    toggleBars: () => change(state.barsShown ? { barsShown: false, setting: null } : { barsShown: true }),
    goBack: () => bridge.navigateBack(),
    openSetting: (content) => change({ setting: content }),
    openContents: () => change({ setting: null, contentsOpen: true }),
    closeContents: () => change({ contentsOpen: false }),
    setFontSize(px) {
      book?.setFontSize(fontSizeText(px));
      change({ fontSize: px });
    },
    setTheme(index) {
      book?.selectTheme(themeAt(index).name);
      change({ themeIndex: index });
    },
    slideProgress: (value) => change({ progress: value }),
    releaseProgress(value) {
      change({ progress: value });
      if (book) void book.display(progressTarget(value, book.locationAt));
    },
    jump(href) {
      void book?.display(href);
      change({ barsShown: false, setting: null, contentsOpen: false });
    },
  };

  root.append(createTouchLayer(actions));
  if (query.platform !== null) views.push(createTitleBar(query.title, query.titleInset, actions));
  views.push(createSettingPanel(actions), createMenuBar(actions), createContentView(actions), createFailureView(actions));
  root.append(...views.map((view) => view.element));
  render();

  return {
    state,
    actions,
    async attach(rendered) {
      book = rendered;
      const firstPage = book.display();
      book.setFontSize(fontSizeText(state.fontSize));
      for (const theme of themeList) book.registerTheme(theme);
      book.selectTheme(themeAt(state.themeIndex).name);
      change({ navigation: await book.contents() });
      await book.generateLocations();
      change({ bookAvailable: true });
      await firstPage;
    },
    fail() {
      change({ failed: true, barsShown: false, setting: null, contentsOpen: false });
    },
  };
}
