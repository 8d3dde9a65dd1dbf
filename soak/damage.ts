/** Ways a data file gets damaged on a medium: each one seeded, so any case can be made again. */

import { flipBit, rechecksum } from '../tools/box_bytes';
import { randomInt } from './games';

/**
 * Draws from `random` must keep their number and order, or the same seed makes another file.
 */
export type Damage = (
  bytes: Uint8Array,
  frames: readonly Frame[],
  random: () => number,
) => Uint8Array;

/** Where each frame of the intact file stands. */
export interface Frame {
  readonly offset: number;
  /**
   * Covers the whole frame, length field and checksum included, so offset + length is where the
   * next frame starts.
   */
  readonly length: number;
}

const MAX_FLIPS = 8;
const MAX_RUN = 64;

const flipBits: Damage = (bytes, _frames, random) => {
  let damaged = bytes;
  const flips = 1 + randomInt(random, MAX_FLIPS);
  // Two flips may hit the same bit and cancel out.
  for (let flip = 0; flip < flips; flip += 1) {
    damaged = flipBit(damaged, randomInt(random, damaged.length * 8));
  }
  return damaged;
};

/**
 * Keeps 0 to length - 1 bytes, so at least one is lost and the file may end up empty.
 */
const cutShort: Damage = (bytes, _frames, random) =>
  bytes.slice(0, randomInt(random, bytes.length));

const overwriteRun: Damage = (bytes, _frames, random) => {
  const damaged = bytes.slice();
  const at = randomInt(random, bytes.length);
  const length = 1 + randomInt(random, MAX_RUN);
  for (let i = at; i < Math.min(bytes.length, at + length); i += 1) {
    damaged[i] = randomInt(random, 256);
  }
  return damaged;
};

const zeroedBlock: Damage = (bytes, _frames, random) => {
  const damaged = bytes.slice();
  const block = 512;
  // Blocks are aligned: 1300 bytes give starts 0, 512 and 1024, and fill stops the last one at the
  // file's end.
  const at = randomInt(random, Math.ceil(bytes.length / block)) * block;
  damaged.fill(0, at, at + block);
  return damaged;
};

const noise: Damage = (bytes, _frames, random) =>
  Uint8Array.from({ length: randomInt(random, bytes.length * 2) }, () => randomInt(random, 256));

/** Garbage inside one frame whose checksum is then made right: only decoding can tell. */
const forgedFrame: Damage = (bytes, frames, random) => {
  const frame = frames[randomInt(random, frames.length)]!;
  let body: Uint8Array = bytes.slice(frame.offset, frame.offset + frame.length);
  const flips = 1 + randomInt(random, MAX_FLIPS);
  // In a frame of 100 bytes the flips fall on bits 32 to 767, which are bytes 4 to 95.
  for (let flip = 0; flip < flips; flip += 1) {
    // Past the length field, before the checksum.
    body = flipBit(body, 32 + randomInt(random, (body.length - 8) * 8));
  }
  const damaged = bytes.slice();
  damaged.set(rechecksum(body), frame.offset);
  return damaged;
};

const duplicatedRun: Damage = (bytes, _frames, random) => {
  const at = randomInt(random, bytes.length);
  const length = 1 + randomInt(random, bytes.length - at);
  const run = bytes.slice(at, at + length);
  // The run is inserted, not written over: with 10 bytes, at 4, length 3 and to 2, the result is
  // bytes 0-1, 4-6, then 2-9, 13 in all.
  const to = randomInt(random, bytes.length);
  const damaged = new Uint8Array(bytes.length + run.length);
  damaged.set(bytes.subarray(0, to));
  damaged.set(run, to);
  damaged.set(bytes.subarray(to), to + run.length);
  return damaged;
};

/**
 * A case picks its entry by its index modulo this list's length, so reordering or adding entries
 * changes what a case number reproduces.
 */
export const DAMAGES: readonly (readonly [string, Damage])[] = [
  ['bits flipped', flipBits],
  ['cut short', cutShort],
  ['bytes overwritten', overwriteRun],
  ['block zeroed', zeroedBlock],
  ['random bytes', noise],
  ['frame forged, checksum fixed', forgedFrame],
  ['run duplicated', duplicatedRun],
];
