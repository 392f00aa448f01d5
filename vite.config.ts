import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

import { shellMarkup } from './client/src/shell/markup';

// index.html carries the static shell, so that the first paint needs no script
function staticShell(): Plugin {
  return {
    name: 'velmora-static-shell',
    transformIndexHtml: (html) => html.replace('<!-- velmora-shell -->', shellMarkup()),
  };
}

// The client lives in client/; the build lands in dist/ where the development server serves it.
export default defineConfig({
  root: 'client',
  base: '/',
  plugins: [vue(), staticShell()],
  // every component is written with <script setup>, Vant's too: the Options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    // read by the start-up size check (bench/size.ts)
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/maker': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' } },
});
