/*
 * Exercises the key index in memory, with made-up offsets and no data file. Most cases start from
 * `loaded`, which stands for reading a file, then queue puts with `insert` and settle them with
 * `commit` or `undo`. The expectations follow the key order, the two counters of dropped work, the
 * auto-increment counter and the chain of replaced entries that links queued puts to written
 * frames.
 */
import { describe, expect, it } from 'vitest';
import { KeyIndex, NOT_WRITTEN } from './key_index';

function loaded(...keys: (number | string)[]): KeyIndex<string> {
  const index = new KeyIndex<string>();
  keys.forEach((key, i) => {
    // Value and offset both come from the argument's position, so a repeated key gets a distinct
    // value and frames never overlap: the third key is `v2` at offset 20.
    index.load(key, `v${i}`, i * 10, 10);
  });
  return index;
}

describe('KeyIndex', () => {
  it('orders integer keys ascending before text keys, and addresses them by position', () => {
    const index = loaded('b', 10, 'a', 2, 'B', 0);
    // Integers compare by number, so 2 precedes 10; texts compare by code unit, so 'B' precedes
    // 'a'.
    expect(index.keys).toEqual([0, 2, 10, 'B', 'a', 'b']);
    expect([0, 3, 5, 6, -1, 0.5].map((position) => index.keyAt(position))).toEqual([
      0,
      'B',
      'b',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('orders keys loaded in any order, and keeps that order through later inserts and undo', () => {
    const index = loaded(9, 'b', 'a', 1);
    index.load(3, 'v', 50, 10);
    // The loads left the lists unsorted, so this insert must sort them before the map holds 4;
    // otherwise 4 would be listed twice.
    const adding = index.insert(4, 'new');
    index.insert('c', 'new');
    expect(index.keys).toEqual([1, 3, 4, 9, 'a', 'b', 'c']);
    index.undo(adding);
    expect(index.keys).toEqual([1, 3, 9, 'a', 'b', 'c']);
    expect([index.keyAt(2), index.keyAt(5), index.keyAt(6)]).toEqual([9, 'c', undefined]);
  });

  it('counts as stale only the frames in the file that a compaction would leave out', () => {
    // Three frames of two keys, a deletion frame of one, two damaged frames passed over: the
    // last frame of key 0 is loaded, the other five are stale, two of them dropped entries.
    const index = loaded(0);
    index.loadStale(5, 2, 1);
    expect([index.deletedEntries, index.staleFrames]).toEqual([2, 5]);
    const first = index.insert(0, 'queued');
    const second = index.insert(0, 'queued too');
    const added = index.insert(2, 'new key');
    // Queued puts have no frames yet: nothing a compaction could drop.
    expect([index.deletedEntries, index.staleFrames]).toEqual([4, 5]);
    // Key 0 already has a frame, so the file now holds seven frames for one key: six stale.
    index.commit(first, 60, 10);
    // Key 2 is new to the file: frames and keys both grow by one, and the stale count stays 6.
    index.commit(added, 70, 10);
    expect(index.staleFrames).toBe(6);
    index.compacted();
    expect(index.staleFrames).toBe(0);
    // `second` still links to `first`, whose frame the compaction kept, so that frame turns stale.
    index.commit(second, 80, 10);
    expect(index.staleFrames).toBe(1);
  });

  it('counts replaced entries, and the last load of a key wins', () => {
    const index = loaded(0, 1, 0);
    expect(index.get(0)?.value).toBe('v2');
    expect(index.keys).toEqual([0, 1]);
    expect(index.deletedEntries).toBe(1);
  });

  it('raises the auto-increment counter to the largest integer key that carried a value', () => {
    const index = new KeyIndex<string>();
    expect(index.autoIncrement).toBe(-1);
    index.load('text', 'x', 0, 10);
    index.load(3, 'x', 20, 10);
    expect(index.autoIncrement).toBe(3);
    // Key 7 carried a value in a frame that no longer counts.
    index.loadStale(2, 1, 7);
    expect(index.autoIncrement).toBe(7);
  });

  it('undoes an insertion: the replaced entry comes back, a new key goes away', () => {
    const index = loaded(0);
    const replacing = index.insert(0, 'new');
    const adding = index.insert(5, 'added');
    expect(index.get(0)?.value).toBe('new');
    expect(index.autoIncrement).toBe(5);
    index.undo(adding);
    index.undo(replacing);
    expect(index.get(0)?.value).toBe('v0');
    expect(index.keys).toEqual([0]);
    expect(index.deletedEntries).toBe(0);
    expect(index.autoIncrement).toBe(0);
  });

  it('undoes an insertion that a later one replaced: the later one then replaces the older', () => {
    const index = loaded(0);
    const first = index.insert(0, 'first');
    const second = index.insert(0, 'second');
    // `first` is no longer current, so `second` is relinked to the loaded entry, and the dropped
    // count falls from 2 to 1.
    index.undo(first);
    expect(index.get(0)?.value).toBe('second');
    expect(index.deletedEntries).toBe(1);
    index.undo(second);
    expect(index.get(0)?.value).toBe('v0');
    expect(index.deletedEntries).toBe(0);
  });

  it('keeps, for compaction, the newest written frame of each key', () => {
    const index = loaded(0, 1, 2);
    index.commit(index.insert(1, 'written'), 30, 10);
    index.insert(2, 'queued');
    index.insert(3, 'queued, new key');
    // Key 2 yields its loaded frame, key 3 has none, and sorting by offset puts key 1 last.
    const kept = index.writtenEntries();
    expect(kept.map((entry) => [entry.key, entry.value, entry.offset])).toEqual([
      [0, 'v0', 0],
      [2, 'v2', 20],
      [1, 'written', 30],
    ]);
    expect(index.get(3)?.offset).toBe(NOT_WRITTEN);
    index.compacted();
    // Only key 2's queued frame will leave a stale frame behind it.
    expect(index.deletedEntries).toBe(1);
  });
});
