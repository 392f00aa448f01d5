import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client lives in client/; the build lands in dist/ where the development server serves it.
export default defineConfig({
  root: 'client',
  base: '/',
  plugins: [vue()],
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
