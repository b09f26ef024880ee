import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryBudget } from './build/entryBudget.ts';
import { entryPreload } from './build/entryPreload.ts';
import { launchFirst } from './build/launchFirst.ts';
import { precompress } from './build/precompress.ts';
import { sharedPageChunk } from './build/sharedChunk.ts';
import { vantComponents } from './build/vantComponents.ts';
import { vantIconsAsSvg } from './build/vantIcons.ts';
import { HEADER_PICTURE } from './src/pages/index/pictures.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The component of the page the app opens first. */
const ENTRY_PAGE = 'src/pages/index/index.vue';

/** The native shells' kit and its plugins: a browser never loads them, so its worker does not keep them. */
const SHELL_ONLY = /[\\/](src[\\/]kit[\\/]native|node_modules[\\/](@capacitor|@capacitor-community|@capgo))[\\/]/;

/** Paths of the service that are never the app's own pages, nor cached by its worker. */
const SERVICE_PATHS = /^\/(api|admin|dev|tliao|uploads|clips|paint|qrcode|v1|v2)(\/|$)/;

const shared: UserConfig = {
  plugins: [
    vue(),
    // Vant per component: a <van-…> tag imports that control and its style only
    components({ resolvers: [vantComponents()], dts: false, dirs: [] }),
    vantIconsAsSvg(),
  ],
  resolve: {
    alias: { '@': here('./src') },
  },
};

/**
 * The app, with the reader page as a second entry; `--mode testbench` builds the
 * browser tests' app instead, with its test page, into a folder of its own, so
 * nothing of it reaches the app that ships; `--mode native` builds the web assets
 * of the Android and iOS shells.
 */
export default defineConfig(({ mode }) => {
  if (mode === 'testbench') {
    return {
      ...shared,
      root: here('./testbench'),
      publicDir: here('./public'),
      build: { target: 'es2020', outDir: here('./dist-testbench'), emptyOutDir: true },
    };
  }
  if (mode === 'native') {
    // The shells' web assets: read from the phone's own storage, so no worker, no compressed copies
    return {
      ...shared,
      build: {
        target: 'es2020',
        outDir: here('./dist-native'),
        emptyOutDir: true,
        rollupOptions: { input: { main: here('./index.html'), reader: here('./hybrid/html/index.html') } },
      },
    };
  }
  const pageChunk = sharedPageChunk('app/index.html');
  const serviceHost = (loadEnv(mode, here('.'), 'VITE_').VITE_SERVICE_HOST ?? '').replace(/\/+$/, '');
  const preload = entryPreload({ page: ENTRY_PAGE, image: { href: `${serviceHost}${HEADER_PICTURE.webp}`, type: 'image/webp' } });
  return {
    ...shared,
    plugins: [
      ...shared.plugins!,
      pageChunk.plugin,
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,svg,png,webp,ico,woff2,webmanifest}'],
          // the image tab's examples draw offline; their PNG forms serve only browsers without WebP; the shells' kit never loads in a browser
          globIgnores: ['**/node_modules/**/*', 'examples/*.png', 'assets/shell-*'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [SERVICE_PATHS, /^\/hybrid\//],
          // the query of a page address chooses nothing of the shell
          ignoreURLParametersMatching: [/./],
          cleanupOutdatedCaches: true,
          // the first worker takes the open page at once, so that it draws offline from then on; a
          // new version waits for the next launch, never changing the app in the middle of a conversation
          skipWaiting: false,
          clientsClaim: true,
          maximumFileSizeToCacheInBytes: 1024 * 1024,
        },
      }),
      preload.plugin,
      // after the preload, so that the tags it names are fetched at low priority too
      launchFirst(),
      entryBudget(1.3, ENTRY_PAGE),
      precompress(),
    ],
    build: {
      target: 'es2020',
      // the browsers that lack module preloading load the same modules, only later
      modulePreload: { polyfill: false, resolveDependencies: preload.resolveDependencies },
      rollupOptions: {
        preserveEntrySignatures: 'allow-extension',
        treeshake: { manualPureFunctions: ['endpoint'] },
        output: {
          codeSplitting: { groups: pageChunk.groups },
          chunkFileNames: (chunk) =>
            chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => SHELL_ONLY.test(id))
              ? 'assets/shell-[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
        input: {
          main: here('./index.html'),
          reader: here('./hybrid/html/index.html'),
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/tliao': { target: 'ws://localhost:8080', ws: true },
      },
    },
  };
});
