/**
 * The motion of a round, in one place: how long the slide and the pop take, the curve both run
 * on, and how a merged tile swells and shrinks back. The game screen, the tile layer, the floor
 * pages of the benchmarks, the soak and the tests all read these figures here. Plain numbers
 * and functions only, so a page without the game's framework can take them too.
 */

import { type Curve, easeIn, easeInOut, easeOut, tweenSequence } from '../platform/curves';

export const Motion = Object.freeze({
  /** The slide of every tile from its cell to its target. */
  moveMs: 100,
  /** The pop of the merged tiles, which starts when the slide ends. */
  scaleMs: 200,
  /** Scale of a merged tile at the height of its pop. */
  popPeak: 1.5,
});

/** From input to the end of an uninterrupted round. */
export const ROUND_MS = Motion.moveMs + Motion.scaleMs;

/** The curve both the slide and the pop run on. */
export const roundCurve: Curve = easeInOut;

const POP_REST = 1;
const POP_HALF_WEIGHT = 50;

/**
 * A merged tile's scale at the pop's eased progress: swells from 1 to the peak in the first
 * half, shrinks back in the second.
 */
export const popFactor: (t: number) => number = tweenSequence([
  { weight: POP_HALF_WEIGHT, tween: (t) => POP_REST + (Motion.popPeak - POP_REST) * easeOut(t) },
  {
    weight: POP_HALF_WEIGHT,
    tween: (t) => Motion.popPeak - (Motion.popPeak - POP_REST) * easeIn(t),
  },
]);
