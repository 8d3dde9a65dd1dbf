import { framePacingFigures } from './browser/frame_pacing';
import { serveBuild } from './browser/served_build';
import { startUpFigures } from './browser/start_up';
import type { Figure } from './harness';

/** The game in Chromium as a mid-range phone meets it: frame pacing, input latency, start-up. */
export default async function browserBench(): Promise<Figure[]> {
  const served = await serveBuild();
  try {
    return [...(await framePacingFigures(served)), ...(await startUpFigures(served))];
  } finally {
    await served.close();
  }
}
