import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/** The operator console: a build of its own, served by the back end at /admin. */
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus per component, each with its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { target: 'es2020' },
  server: {
    proxy: { '/admin/api': 'http://localhost:8080', '/paint': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
});
