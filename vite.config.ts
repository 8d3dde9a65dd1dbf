import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './plugins/content_security';
import { serviceWorker } from './plugins/service_worker';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // Every browser with a private file system supports module preloading natively.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  worker: { format: 'es' },
  plugins: [contentSecurityPolicy(), serviceWorker()],
  preview: { host: 'localhost', port: 4173, strictPort: true },
  server: { host: 'localhost' },
});
