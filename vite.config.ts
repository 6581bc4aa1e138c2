import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './scripts/precompress';

const backEnd = process.env.QIVARA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': backEnd,
      '/storage': backEnd,
      '/cloud': backEnd,
      '/v3': backEnd,
      '/dev': backEnd,
      '/ws': { target: backEnd.replace(/^http/, 'ws'), ws: true },
    },
  },
});
