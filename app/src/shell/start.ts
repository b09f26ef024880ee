import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import '@/styles/theme.css';
import '@/styles/base.css';
import { App, socketUrlOf } from '@/App';
import { createAll } from '@/common/all';
import { information } from '@/common/information';
import { shellConfig as config } from '@/shellConfig';
import OfflineBar from '@/components/offline-bar/OfflineBar.vue';
import PageHost from '@/kit/pages/PageHost.vue';
import type { PageDefinition } from '@/kit/pages/stack';
import { createKit } from '@/kit/choice';
import { applyEntryStyles } from '@/kit/web/entryStyles';
import { appConfig, kitTabBar } from '@/pages.config';
import { installShell } from './install';

/** Starts the app on these pages, in the browser or in a native shell. */
export async function startApp(pages: PageDefinition[]): Promise<void> {
  const kit = await createKit({
    pages,
    entryPath: appConfig.entryPage,
    appName: appConfig.name,
    platform: config.platform,
    serviceHost: config.serviceHost,
  });
  const serviceHost = config.serviceHost || kit.origin;
  const all = createAll(kit, serviceHost);
  const app = new App(kit, socketUrlOf(serviceHost));

  const vueApp = createApp({ render: () => [h(PageHost, { kit, tabBar: kitTabBar, pageMixins: [information] }), h(OfflineBar)] });
  installShell(vueApp, { kit, all, app });
  // the launch screen shows until the app can draw styled
  await applyEntryStyles();
  vueApp.mount('#app');

  app.onLaunch();
  app.onShow();
  kit.system.onForeground(() => {
    app.onShow();
    kit.navigation.appShown();
  });
  kit.system.onBackground(() => kit.navigation.appHidden());
  kit.start().catch((failure) => kit.console.error(failure));
}
