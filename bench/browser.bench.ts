import type { Figure } from '../tools/figures';
import { serveBuild } from '../tools/serve';
import { framePacingFigures } from './browser/frame_pacing';
import { startUpFigures } from './browser/start_up';

/** The game in Chromium as a mid-range phone meets it: frame pacing, input latency, start-up. */
export default async function browserBench(): Promise<Figure[]> {
  const served = await serveBuild();
  try {
    return [...(await framePacingFigures(served)), ...(await startUpFigures(served))];
  } finally {
    await served.close();
  }
}
