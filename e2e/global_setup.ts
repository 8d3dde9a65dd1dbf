/**
 * Serves what the browser tests load: the production build in dist/ as shipped, and a harness
 * build (the same page plus the test pages of e2e/pages, with a test developer key) on a
 * second origin, so its files never mix with the shipped page's.
 */

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { TEST_DEV_KEY } from './keys';
import { projectRoot, serveBuilt } from './serve';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, e.g. http://127.0.0.1:41234/ */
    appUrl: string;
    /** The harness build: the page at its root, test pages under e2e/pages/. */
    harnessUrl: string;
  }
}

const root = projectRoot;
const distDir = join(root, 'dist');

async function buildHarness(outDir: string): Promise<void> {
  const saved = process.env.VITE_APPSFLYER_DEV_KEY;
  process.env.VITE_APPSFLYER_DEV_KEY = TEST_DEV_KEY;
  try {
    await build({
      root,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: {
          input: {
            index: join(root, 'index.html'),
            harness: join(root, 'e2e/pages/harness.html'),
          },
        },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_APPSFLYER_DEV_KEY;
    else process.env.VITE_APPSFLYER_DEV_KEY = saved;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(distDir, 'index.html'))) {
    await build({ root, logLevel: 'warn' });
  }
  const harnessDir = await mkdtemp(join(tmpdir(), 'nomu-harness-'));
  await buildHarness(harnessDir);
  const app = await serveBuilt(distDir);
  const harness = await serveBuilt(harnessDir);
  project.provide('appUrl', app.url);
  project.provide('harnessUrl', harness.url);
  return async () => {
    await Promise.all([app.server.close(), harness.server.close()]);
    await rm(harnessDir, { recursive: true, force: true });
  };
}
