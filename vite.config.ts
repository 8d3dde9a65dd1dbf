import { defineConfig } from 'vite';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  server: { host: 'localhost' },
});
