/*
 * Describes the behaviour expected of `KeyStore` through its public methods alone, with made-up
 * offsets and lengths in place of a real file. Frames are loaded first, and later insertions are
 * either committed at an offset, undone or left queued. The assertions then compare key order, the
 * auto-increment counter, and two separate tallies: entries dropped and frames gone stale.
 */
import { describe, expect, it } from 'vitest';
import { KeyStore, NOT_WRITTEN } from './keystore';

/**
 * For example, `loaded(0, 1, 0)` gives key 0 value 'v0' at offset 0 and then 'v2' at offset 20,
 * with key 1 at offset 10 between them.
 */
function loaded(...keys: (number | string)[]): KeyStore<string> {
  const store = new KeyStore<string>();
  keys.forEach((key, i) => {
    store.load(key, `v${i}`, i * 10, 10);
  });
  return store;
}

describe('KeyStore', () => {
  it('orders integer keys ascending before text keys, and addresses them by position', () => {
    const store = loaded('b', 10, 'a', 2, 'B', 0);
    expect(store.keys).toEqual([0, 2, 10, 'B', 'a', 'b']);
    // Valid positions run from 0 to 5 here; one past the end, a negative and a fraction must all
    // give undefined rather than throw.
    expect([0, 3, 5, 6, -1, 0.5].map((position) => store.keyAt(position))).toEqual([
      0,
      'B',
      'b',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('orders keys loaded in any order, and keeps that order through later inserts and undo', () => {
    const store = loaded(9, 'b', 5, 'a', 1);
    // Deleting and loading again after the first batch checks that the order does not depend on
    // the keys arriving in one run.
    store.loadDeletion(5);
    store.load(3, 'v', 50, 10);
    const adding = store.insert(4, 'new');
    store.insert('c', 'new');
    expect(store.keys).toEqual([1, 3, 4, 9, 'a', 'b', 'c']);
    store.undo(adding);
    expect(store.keys).toEqual([1, 3, 9, 'a', 'b', 'c']);
    // With 4 taken back, 9 moves down to position 2 and the text keys follow, leaving position 6
    // empty.
    expect([store.keyAt(2), store.keyAt(5), store.keyAt(6)]).toEqual([9, 'c', undefined]);
  });

  it('counts as stale only the frames in the file that a compaction would leave out', () => {
    // Three frames of two keys, a deletion frame of one, two damaged frames passed over.
    const store = loaded(0, 1, 0);
    store.loadDeletion(1);
    store.loadDamaged(2);
    expect([store.deletedEntries, store.staleFrames]).toEqual([2, 5]);
    const first = store.insert(0, 'queued');
    const second = store.insert(0, 'queued too');
    // Two puts replace an entry of key 0, raising the deleted count from 2 to 4; key 2 is new and
    // replaces nothing.
    const added = store.insert(2, 'new key');
    // Queued puts have no frames yet: nothing a compaction could drop.
    expect([store.deletedEntries, store.staleFrames]).toEqual([4, 5]);
    // Key 0 now has a newer frame, so its loaded one goes stale and 5 becomes 6; the first frame
    // of key 2 makes nothing stale.
    store.commit(first, 60, 10);
    store.commit(added, 70, 10);
    expect(store.staleFrames).toBe(6);
    store.compacted();
    expect(store.staleFrames).toBe(0);
    // `second` was still queued during the compaction, so its frame lands afterwards and
    // supersedes the one kept for key 0.
    store.commit(second, 80, 10);
    expect(store.staleFrames).toBe(1);
  });

  it('counts replaced and deleted entries, and the last frame of a key wins', () => {
    const store = loaded(0, 1, 0);
    expect(store.get(0)?.value).toBe('v2');
    expect(store.deletedEntries).toBe(1);
    store.loadDeletion(1);
    store.loadDeletion(99);
    expect(store.keys).toEqual([0]);
    expect(store.deletedEntries).toBe(2);
  });

  it('raises the auto-increment counter to the largest integer key that carried a value', () => {
    const store = new KeyStore<string>();
    expect(store.autoIncrement).toBe(-1);
    store.load('text', 'x', 0, 10);
    store.load(7, 'x', 10, 10);
    store.load(3, 'x', 20, 10);
    // Deleting the largest key must not lower the counter, or an automatic key could repeat 7.
    store.loadDeletion(7);
    expect(store.autoIncrement).toBe(7);
  });

  it('undoes an insertion: the replaced entry comes back, a new key goes away', () => {
    const store = loaded(0);
    const replacing = store.insert(0, 'new');
    const adding = store.insert(5, 'added');
    expect(store.get(0)?.value).toBe('new');
    expect(store.autoIncrement).toBe(5);
    store.undo(adding);
    store.undo(replacing);
    expect(store.get(0)?.value).toBe('v0');
    expect(store.keys).toEqual([0]);
    expect(store.deletedEntries).toBe(0);
    expect(store.autoIncrement).toBe(0);
  });

  it('undoes an insertion that a later one replaced: the later one then replaces the older', () => {
    const store = loaded(0);
    const first = store.insert(0, 'first');
    const second = store.insert(0, 'second');
    // `first` is no longer the current entry, so the visible value stays 'second' and only the
    // deleted count drops, from 2 to 1.
    store.undo(first);
    expect(store.get(0)?.value).toBe('second');
    expect(store.deletedEntries).toBe(1);
    store.undo(second);
    expect(store.get(0)?.value).toBe('v0');
    expect(store.deletedEntries).toBe(0);
  });

  it('keeps, for compaction, the newest written frame of each key', () => {
    const store = loaded(0, 1, 2);
    // Once committed at offset 30, this entry supersedes the frame of key 1 at offset 10, which
    // must not appear among those kept.
    store.commit(store.insert(1, 'written'), 30, 10);
    store.insert(2, 'queued');
    store.insert(3, 'queued, new key');
    const kept = store.writtenEntries();
    expect(kept.map((entry) => [entry.key, entry.value, entry.offset])).toEqual([
      [0, 'v0', 0],
      [2, 'v2', 20],
      [1, 'written', 30],
    ]);
    expect(store.get(3)?.offset).toBe(NOT_WRITTEN);
    // Before this call two entries count as deleted, the old ones of keys 1 and 2; the compaction
    // settles key 1, leaving one.
    store.compacted();
    // Only key 2's queued frame will leave a stale frame behind it.
    expect(store.deletedEntries).toBe(1);
  });
});
