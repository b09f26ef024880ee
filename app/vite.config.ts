import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const shared: UserConfig = {
  plugins: [vue()],
  resolve: {
    alias: { '@': here('./src') },
  },
};

/**
 * The app, with the reader page as a second entry; `--mode testbench` builds the
 * browser tests' app instead, with its test page, into a folder of its own, so
 * nothing of it reaches the app that ships.
 */
export default defineConfig(({ mode }) =>
  mode === 'testbench'
    ? {
        ...shared,
        root: here('./testbench'),
        publicDir: here('./public'),
        build: { target: 'es2020', outDir: here('./dist-testbench'), emptyOutDir: true },
      }
    : {
        ...shared,
        build: {
          target: 'es2020',
          rollupOptions: {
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
      },
);
