import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { restParameters } from './scripts/rest-parameters';
import { webApp } from './scripts/web-app';

const backEnd = process.env.QIVARA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    // the worker and the manifest belong to the client's build, not the server's renderer
    ...VitePWA(webApp).map((plugin) => ({ ...plugin, applyToEnvironment: (environment: { name: string }) => environment.name === 'client' })),
    precompress(),
    // the sanitiser's helpers run for every tag of every post body: no needless arrays
    restParameters(/[\\/]node_modules[\\/]dompurify[\\/]/),
  ],
  // every component is written with <script setup>: the options API and its code stay out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // the document names no preloads of its own, and the loader of lazy chunks already falls
    // back to a plain preload where a browser has no module preload
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  // `vite build` builds the client, then the server's renderer of the home feed's first screen
  // (dist/ssr, read by server/document.ts; the static files do not serve it)
  builder: {},
  environments: {
    ssr: {
      build: {
        outDir: 'dist/ssr',
        target: 'node20',
        rollupOptions: { input: 'src/ssr/first-screen.ts' },
        // its styles: the document carries them inline
        emitAssets: true,
        copyPublicDir: false,
      },
    },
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
      '/im': { target: backEnd.replace(/^http/, 'ws'), ws: true },
    },
  },
});
