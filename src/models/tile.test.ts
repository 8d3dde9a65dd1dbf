/*
 * Pins how a tile is built, copied, written to a map and read back, including which malformed maps
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { Tile, tileFromMap, tileWith } from './tile';

describe('Tile', () => {
  it('is constructed without target and unmerged unless told', () => {
    const tile = new Tile('a', 2, 5);
    expect([tile.nextIndex, tile.merged]).toEqual([undefined, false]);
  });

  it('a copy keeps the id and every field not given, and cannot clear the target', () => {
    const tile = new Tile('a', 4, 7, { merged: true });
    const moved = tileWith(tile, { nextIndex: 5 });
    expect(moved.toJson()).toEqual({ id: 'a', value: 4, index: 7, nextIndex: 5, merged: true });
    // A null target counts as not given, so the earlier 5 stays.
    expect(tileWith(moved, { nextIndex: null }).nextIndex).toBe(5);
    expect(tileWith(moved).toJson()).toEqual(moved.toJson());
  });

  it('writes every key in order, an absent target as null', () => {
    const map = new Tile('a', 2, 5).toJson();
    // Comparing entries as an array also checks key order, which comparing two objects with
    // `toEqual` would ignore.
    expect(Object.entries(map)).toEqual([
      ['id', 'a'],
      ['value', 2],
      ['index', 5],
      ['nextIndex', null],
      ['merged', false],
    ]);
  });

  it('reads missing optional entries as defaults and ignores unknown keys', () => {
    // The absent target and merge mark fall back to defaults, and `extra` does not survive into
    // the written map.
    const tile = tileFromMap({ id: 'a', value: 2, index: 3, extra: 'x' });
    expect(tile.toJson()).toEqual({ id: 'a', value: 2, index: 3, nextIndex: null, merged: false });
  });

  it.each([
    ['a numeric id', { id: 1, value: 2, index: 0 }],
    ['a missing value', { id: 'a', index: 0 }],
    ['a fractional index', { id: 'a', value: 2, index: 0.5 }],
    ['a text target', { id: 'a', value: 2, index: 0, nextIndex: '1' }],
    ['a numeric merge mark', { id: 'a', value: 2, index: 0, merged: 1 }],
    ['an inherited id', Object.assign(Object.create({ id: 'a' }), { value: 2, index: 0 })],
  ])('fails with a TypeError on %s', (_name, map) => {
    // In the inherited case `id` sits on the prototype, where a plain property read would still
    // find 'a'; the reader must accept own entries only.
    expect(() => tileFromMap(map)).toThrow(TypeError);
  });
});
