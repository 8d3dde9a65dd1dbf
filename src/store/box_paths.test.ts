/*
 * Pins that a home with or without a trailing "/" gives the same three paths, and that for the
 * root the paths begin with a single "/" rather than two.
 */
import { describe, expect, it } from 'vitest';
import { boxPaths } from './box_paths';

describe('boxPaths', () => {
  it.each([
    [
      '/home/docs',
      '/home/docs/boardbox.zarn',
      '/home/docs/boardbox.zarnc',
      '/home/docs/boardbox.lock',
    ],
    [
      '/home/docs/',
      '/home/docs/boardbox.zarn',
      '/home/docs/boardbox.zarnc',
      '/home/docs/boardbox.lock',
    ],
    ['/', '/boardbox.zarn', '/boardbox.zarnc', '/boardbox.lock'],
  ])('puts the files of a box in %s', (home, data, compaction, lock) => {
    expect(boxPaths(home, 'boardbox')).toMatchObject({ data, compaction, lock });
  });
});
