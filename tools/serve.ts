/**
 * Builds the game and serves it with Vite's preview server on a free local port, so a browser
 * test, a benchmark or a soak run needs nothing built or served beforehand.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { FILES_PAGE_PATH } from './files_page/driver';

export const projectRoot = resolve(import.meta.dirname, '..');

/** Serves a finished build in `outDir`. */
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

export interface ServedBuild {
  /** The game page, e.g. http://127.0.0.1:41234/ */
  readonly appUrl: string;
  /** The page that puts files into the private file system, on the same origin. */
  readonly filesUrl: string;
  /** The build, for `serveBuilt` to serve again on an origin of its own. */
  readonly outDir: string;
  /** Stops serving and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the game as shipped, plus the files page and any `pages` (entry names to HTML files
 * under the project root, served at those same paths), into a temporary directory and serves it.
 */
export async function serveBuild(
  pages: Readonly<Record<string, string>> = {},
): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomu-build-'));
  const input: Record<string, string> = {
    index: join(projectRoot, 'index.html'),
    files: join(projectRoot, FILES_PAGE_PATH),
  };
  for (const [name, path] of Object.entries(pages)) input[name] = join(projectRoot, path);
  await build({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
  const { server, url: appUrl } = await serveBuilt(outDir);
  return {
    appUrl,
    filesUrl: `${appUrl}${FILES_PAGE_PATH}`,
    outDir,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
