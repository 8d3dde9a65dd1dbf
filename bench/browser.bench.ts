import type { Figure } from '../tools/figures';
import { serveBuild } from '../tools/serve';
import { FLOOR_PAGES } from './browser/floor/pages';
import { writeFloorServiceWorker } from './browser/floor/service_worker';
import { framePacingFigures } from './browser/frame_pacing';
import { startUpFigures } from './browser/start_up';

/**
 * The game in Chromium as a mid-range phone meets it: frame pacing, input latency, start-up,
 * each against a floor page built and served with the game and measured in the same run.
 */
export default async function browserBench(): Promise<Figure[]> {
  const served = await serveBuild(FLOOR_PAGES);
  try {
    writeFloorServiceWorker(served.outDir);
    return [...(await framePacingFigures(served)), ...(await startUpFigures(served))];
  } finally {
    await served.close();
  }
}
