/*
 * Checks TilePlacement against real board geometry: cell positions are worked out late and once
 * each, frames only interpolate between them, and a face is scaled just when its tile is a merge
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tile } from '../models/tile';
import * as geometry from './geometry';
import { TilePlacement } from './tile_frames';

vi.mock('./geometry', async (importOriginal) => {
  const original = await importOriginal<typeof geometry>();
  // The spy still runs the real function, so positions stay true while the calls can be counted.
  return { ...original, cellPosition: vi.fn(original.cellPosition) };
});

describe('TilePlacement', () => {
  it('works out its two cell positions once, on first use, whatever the frames ask', () => {
    const cellPosition = vi.mocked(geometry.cellPosition);
    cellPosition.mockClear();
    const onPhone = geometry.boardGeometry({ width: 360, height: 640 }, 4);
    const placement = new TilePlacement(new Tile('a', 2, 7, { nextIndex: 4 }), onPhone);
    expect(cellPosition).not.toHaveBeenCalled();
    // Left goes from 246 to 12, so progress 0.25 gives 246 - 234 * 0.25 = 187.5.
    const path = [0, 0.25, 0.5, 1].map((m) => [placement.left(m), placement.top(m)]);
    expect(path).toEqual([
      [246, 90],
      [187.5, 90],
      [129, 90],
      [12, 90],
    ]);
    expect(cellPosition.mock.calls).toEqual([
      [7, onPhone],
      [4, onPhone],
    ]);
  });

  it('stands still without a target and is never scaled unless merged', () => {
    const small = geometry.boardGeometry({ width: 320, height: 568 }, 4);
    // Without a nextIndex the end falls back to the start, so progress cancels out.
    const still = new TilePlacement(new Tile('b', 2, 5), small);
    expect([still.left(0), still.left(1), still.top(0.5)]).toEqual([81, 81, 81]);
    expect(still.scale(0.5)).toBeUndefined();
    const merged = new TilePlacement(new Tile('c', 4, 5, { nextIndex: 5, merged: true }), small);
    expect([merged.scale(0), merged.scale(0.5), merged.scale(1)]).toEqual([1, 1.5, 1]);
  });
});
