import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { contentSecurityPolicy, SECURITY_HEADERS } from './plugins/content_security.ts';
import { firstScreen } from './plugins/first_screen.ts';
import { headStart } from './plugins/head_start.ts';
import { plainDynamicImport } from './plugins/plain_dynamic_import.ts';
import { secondMinify } from './plugins/second_minify.ts';
import { serviceWorker } from './plugins/service_worker.ts';

/**
 * A phone on the local network reaches the game only over https (the private file system and
 * the service worker need a secure context): NOMU_HTTPS_KEY and NOMU_HTTPS_CERT name the PEM
 * files of a certificate for that.
 */
function httpsFromEnvironment(): { key: Buffer; cert: Buffer } | undefined {
  const key = process.env.NOMU_HTTPS_KEY;
  const cert = process.env.NOMU_HTTPS_CERT;
  if (!key || !cert) return undefined;
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // The page's one script needs no preloading, and its lazy parts want none (see
  // plugins/plain_dynamic_import.ts).
  build: { target: 'es2022', sourcemap: false, modulePreload: false },
  worker: { format: 'es', plugins: () => [secondMinify()] },
  plugins: [
    plainDynamicImport(),
    firstScreen(),
    headStart(),
    contentSecurityPolicy(),
    secondMinify(),
    serviceWorker(),
  ],
  preview: {
    host: 'localhost',
    port: 4173,
    strictPort: true,
    https: httpsFromEnvironment(),
    headers: { ...SECURITY_HEADERS },
  },
  server: { host: 'localhost' },
});
