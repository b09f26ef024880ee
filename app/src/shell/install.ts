import type { App as VueApp } from 'vue';
import type { App } from '@/App';
import type { All } from '@/common/all';
import type { Kit } from '@/kit/types';
import MyShowToast from '@/components/my-show-toast/MyShowToast.vue';
import { installPageHooks } from '@/kit/pages/stack';
import { ALL, APP, KIT } from './keys';

export interface Shell {
  kit: Kit;
  all: All;
  app: App;
}

/**
 * Start-up before the first page: `$all` on every page, then `MyShowToast` for
 * every page to use. The page mixin (`common/information`) is handed to the page
 * host, which gives it to every page.
 */
export function installShell(vueApp: VueApp, { kit, all, app }: Shell): void {
  vueApp.config.globalProperties.$all = all;
  vueApp.provide(ALL, all);
  vueApp.config.globalProperties.$kit = kit;
  vueApp.provide(KIT, kit);
  vueApp.config.globalProperties.$app = app;
  vueApp.provide(APP, app);
  vueApp.component('MyShowToast', MyShowToast);
  installPageHooks(vueApp);
  vueApp.config.errorHandler = (error) => kit.console.error(error);
}
