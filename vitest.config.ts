import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // a page test that opens a page the file has not opened yet waits for Vite to transform
          // that page's modules, seconds on a busy machine; a test that hangs still fails
          testTimeout: 15_000,
          // Vant's per-component style modules import CSS: let Vite load them, not Node
          server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style/] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          // the bench's own logic; the bench itself runs only with npm run bench
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // servers started per test, real sockets and timers: seconds on a busy machine
          testTimeout: 15_000,
        },
      },
    ],
  },
});
