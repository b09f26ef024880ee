import { DEFAULT_FONT_SIZE } from './appearance';
import type { TocEntry } from './book';

export type SettingContent = 'fontSize' | 'theme' | 'progress';

export interface ReaderState {
  barsShown: boolean;
  /** What the setting panel shows; null while it is closed. */
  setting: SettingContent | null;
  contentsOpen: boolean;
  fontSize: number;
  themeIndex: number;
  /** True once the locations are generated: slider and contents work from then on. */
  bookAvailable: boolean;
  navigation: TocEntry[];
  /** The slider's last value, 0 to 100; it does not follow the reading position. */
  progress: number;
  /** The book could not be opened. */
  failed: boolean;
}

export function initialState(): ReaderState {
  return {
    barsShown: false,
    setting: null,
    contentsOpen: false,
    fontSize: DEFAULT_FONT_SIZE,
    themeIndex: 0,
    bookAvailable: false,
    navigation: [],
    progress: 0,
    failed: false,
  };
}

/** Everything a control of the page can ask for. */
export interface ReaderActions {
  previousPage(): void;
  nextPage(): void;
  toggleBars(): void;
  goBack(): void;
  openSetting(content: SettingContent): void;
  openContents(): void;
  closeContents(): void;
  setFontSize(px: number): void;
  setTheme(index: number): void;
  /** The slider moves under the finger. */
  slideProgress(value: number): void;
  /** The slider is let go. */
  releaseProgress(value: number): void;
  jump(href: string): void;
}

/** A piece of the screen: its element, redrawn from the state after every change. */
export interface View {
  element: HTMLElement;
  update(state: ReaderState): void;
}
