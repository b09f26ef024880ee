/*
 * Gives a component the service addresses and one modal dialog kept as plain state. `showModal`
 * merges its options into `alertModal`, and the drawn dialog reports the pressed button through
 * `alertModal.confirm`, which turns it into the caller's `success` result.
 */
import { defineComponent } from 'vue';

/** The state of a page's modal dialog, drawn by `PageModal`. */
export interface AlertModal {
  show: boolean;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  confirm: (confirmed: boolean) => void;
}

export interface ShowModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  success?: (result: { confirm: boolean; cancel: boolean }) => void;
}

export const information = defineComponent({
  data() {
    // Read while the data is being created, so `$all` must already be on the instance then.
    const host = this.$all.baseHost;
    return {
      url: host,
      upLoadUrl: `${host}/addons/alioss/index/upload`,
      videoUpLoadUrl: `${host}/api/index/video_add`,
      version: '1.0.3',
      alertModal: {
        show: false,
        title: '温馨提示',
        content: '',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
        confirm: () => {},
      } as AlertModal,
    };
  },
  methods: {
    /** Options not given keep what the page's dialog already holds. */
    showModal(options: ShowModalOptions) {
      this.$kit.ui.hideKeyboard();
      const { success, ...shown } = options;
      for (const [key, value] of Object.entries(shown)) {
        // Skips only undefined: an empty string or false is written and stays for later calls.
        if (value !== undefined) (this.alertModal as unknown as Record<string, unknown>)[key] = value;
      }
      // Replaced on every call, so an earlier caller's `success` cannot answer a later dialog.
      this.alertModal.confirm = (confirmed: boolean) => success?.({ confirm: confirmed, cancel: !confirmed });
      this.alertModal.show = true;
    },
  },
});
