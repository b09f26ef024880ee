import type { App } from '@/App';
import type { All } from '@/common/all';
import type { AlertModal, ShowModalOptions } from '@/common/information';
import type { PageQuery } from '@/kit/query';
import type { Kit } from '@/kit/types';

declare module 'vue' {
  interface ComponentCustomProperties {
    $kit: Kit;
    $all: All;
    $app: App;
    /** From the page mixin `common/information`. */
    url: string;
    alertModal: AlertModal;
    showModal(options: ShowModalOptions): void;
  }

  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): void;
    onShow?(): void;
    onHide?(): void;
    onUnload?(): void;
    onReachBottom?(): void;
  }
}

export {};
