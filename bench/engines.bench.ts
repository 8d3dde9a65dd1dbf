import type { Figure } from '../tools/figures';
import { serveBuild } from '../tools/serve';
import { firstTileFigures } from './browser/first_tile';

/** The game's start in Firefox and WebKitGTK, each against Chromium in the same run. */
export default async function enginesBench(): Promise<Figure[]> {
  const served = await serveBuild();
  try {
    return await firstTileFigures(served);
  } finally {
    await served.close();
  }
}
