import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20_000,
          globalSetup: ['./src/testing/left-out-notice.ts'],
        },
      },
      { test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'] } },
      { test: { name: 'lint', root: './scripts', environment: 'node', include: ['**/*.test.ts'], testTimeout: 20_000 } },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./admin/src', import.meta.url)) } },
        test: { name: 'admin', root: './admin', environment: 'happy-dom', include: ['src/**/*.test.ts'], testTimeout: 20_000 },
      },
    ],
  },
});
