import { reactive } from 'vue';
import { kitFailure, type KitFailure } from '../types';

export type ToastIcon = 'success' | 'error' | 'none' | 'loading';

export interface ToastOptions {
  title: string;
  /** "success" unless given. */
  icon?: ToastIcon;
  /** 1500 ms unless given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
  /** Closes the modal from outside; it then resolves with neither button pressed. */
  signal?: AbortSignal;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ModalState extends Required<Omit<ModalOptions, 'placeholderText' | 'signal'>> {
  placeholderText: string;
  key: number;
  resolve: (result: ModalResult) => void;
}

/** A full-screen preview of pictures, opened at `current`. */
export interface ImagePreviewState {
  urls: string[];
  current: number;
}

export interface ActionSheetState {
  items: string[];
  resolve: (index: number | null) => void;
}

/** What the overlays draw: one toast, one loading indicator, system modals in order, one action sheet. */
export interface UiState {
  toast: { title: string; icon: ToastIcon; key: number } | null;
  loading: { title: string } | null;
  modals: ModalState[];
  actionSheet: ActionSheetState | null;
  preview: ImagePreviewState | null;
  tabBarVisible: boolean;
}

export interface UiPlatform {
  setClipboard(text: string): Promise<void>;
  hideKeyboard(): void;
}

export interface Ui {
  readonly state: UiState;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** The one loading indicator of the app; a later call only changes its title. */
  showLoading(options: { title: string }): void;
  hideLoading(): void;
  /** The system modal. Resolves when a button is pressed; it cannot be dismissed otherwise. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index; rejects when the sheet is cancelled. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>;
  setClipboardData(text: string): Promise<void>;
  /** Shows the pictures full screen, starting at `current` (an address among `urls`, the first when not). */
  previewImage(options: { urls: string[]; current?: string }): void;
  closePreview(): void;
  hideKeyboard(): void;
  hideTabBar(): void;
  showTabBar(): void;
}

export function createUi(platform: UiPlatform): Ui {
  const state = reactive<UiState>({ toast: null, loading: null, modals: [], actionSheet: null, preview: null, tabBarVisible: true });
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let keys = 0;

  return {
    state,
    showToast({ title, icon = 'success', duration = 1500 }) {
      clearTimeout(toastTimer);
      const key = ++keys;
      state.toast = { title, icon, key };
      toastTimer = setTimeout(() => {
        if (state.toast?.key === key) state.toast = null;
      }, duration);
    },
    hideToast() {
      clearTimeout(toastTimer);
      state.toast = null;
    },
    showLoading({ title }) {
      state.loading = { title };
    },
    hideLoading() {
      state.loading = null;
    },
    showModal(options) {
      return new Promise((resolve) => {
        if (options.signal?.aborted) return resolve({ confirm: false, cancel: false });
        const key = ++keys;
        state.modals.push({
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          editable: options.editable ?? false,
          placeholderText: options.placeholderText ?? '',
          key,
          resolve: (result) => {
            const at = state.modals.findIndex((m) => m.key === key);
            if (at >= 0) state.modals.splice(at, 1);
            resolve(result);
          },
        });
        options.signal?.addEventListener(
          'abort',
          () => state.modals.find((m) => m.key === key)?.resolve({ confirm: false, cancel: false }),
          { once: true },
        );
      });
    },
    showActionSheet({ itemList }) {
      state.actionSheet?.resolve(null);
      return new Promise<{ tapIndex: number }>((resolve, reject: (failure: KitFailure) => void) => {
        state.actionSheet = {
          items: itemList,
          resolve: (index) => {
            state.actionSheet = null;
            if (index === null) reject(kitFailure('showActionSheet:fail cancel'));
            else resolve({ tapIndex: index });
          },
        };
      });
    },
    setClipboardData: (text) => platform.setClipboard(text),
    previewImage({ urls, current }) {
      if (urls.length === 0) return;
      state.preview = { urls: [...urls], current: Math.max(0, current === undefined ? 0 : urls.indexOf(current)) };
    },
    closePreview() {
      state.preview = null;
    },
    hideKeyboard: () => platform.hideKeyboard(),
    hideTabBar() {
      state.tabBarVisible = false;
    },
    showTabBar() {
      state.tabBarVisible = true;
    },
  };
}
