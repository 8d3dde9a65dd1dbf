/**
 * Serves what the browser tests load: the production build in dist/ as shipped, and a harness
 * build (the same page plus the files page and the file harness page of e2e/pages, with a test
 * developer key) on a second origin, so its files never mix with the shipped page's.
 */

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { projectRoot, type ServedBuild, serveBuild, serveBuilt } from '../tools/serve';
import { TEST_DEV_KEY } from './keys';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, e.g. http://127.0.0.1:41234/ */
    appUrl: string;
    /** The harness build: the page at its root, the file harness under e2e/pages/. */
    harnessUrl: string;
    /** The files page of the harness build. */
    harnessFilesUrl: string;
  }
}

const root = projectRoot;
const distDir = join(root, 'dist');

async function serveHarness(): Promise<ServedBuild> {
  const saved = process.env.VITE_APPSFLYER_DEV_KEY;
  process.env.VITE_APPSFLYER_DEV_KEY = TEST_DEV_KEY;
  try {
    return await serveBuild({ harness: 'e2e/pages/harness.html' });
  } finally {
    if (saved === undefined) delete process.env.VITE_APPSFLYER_DEV_KEY;
    else process.env.VITE_APPSFLYER_DEV_KEY = saved;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(distDir, 'index.html'))) {
    await build({ root, logLevel: 'warn' });
  }
  const harness = await serveHarness();
  const app = await serveBuilt(distDir);
  project.provide('appUrl', app.url);
  project.provide('harnessUrl', harness.appUrl);
  project.provide('harnessFilesUrl', harness.filesUrl);
  return async () => {
    await Promise.all([app.server.close(), harness.close()]);
  };
}
