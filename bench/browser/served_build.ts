/**
 * Builds the game as shipped, plus one small page for putting files into the private file
 * system, into a temporary directory, and serves it on a free local port: a bench or soak run
 * needs nothing built beforehand.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot as root, serveBuilt } from '../../e2e/serve';

export const FILES_PAGE_PATH = 'bench/browser/files.html';

export interface ServedBuild {
  /** The game page, e.g. http://127.0.0.1:41234/ */
  readonly appUrl: string;
  /** The file page on the same origin. */
  readonly filesUrl: string;
  close(): Promise<void>;
}

export async function serveBuild(): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomu-proof-build-'));
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: join(root, 'index.html'), files: join(root, FILES_PAGE_PATH) },
      },
    },
  });
  const { server, url: appUrl } = await serveBuilt(outDir);
  return {
    appUrl,
    filesUrl: `${appUrl}${FILES_PAGE_PATH}`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
