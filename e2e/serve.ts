/** Serves a finished build on a free local port with Vite's preview server. */

import { resolve } from 'node:path';
import { type PreviewServer, preview } from 'vite';

export const projectRoot = resolve(import.meta.dirname, '..');

export async function serveBuilt(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error(`vite preview of ${outDir} reported no address`);
  return { server, url };
}
