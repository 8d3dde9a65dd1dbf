/*
 * Sends a board through `boardNews` and back through `boardFromNews`, then checks that the reader
 * turns down texts that break its rules. Map-shaped refusal cases start from the one-tile text
 * `news` builds and override a field or two.
 */
import { describe, expect, it } from 'vitest';
import { Board } from '../models/board';
import { Tile } from '../models/tile';
import { boardFromNews, boardNews } from './board_news';

const ID = '3f2c7a9e-1b4d-4e8f-9a6b-2c5d7e9f0a1b';

function tileMap(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: ID, value: 2, index: 5, nextIndex: null, merged: false, ...changes };
}

/**
 * The spread is shallow and comes last, so a `tiles` override replaces the whole list.
 */
function news(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    score: 12,
    best: 40,
    tiles: [tileMap()],
    over: false,
    won: false,
    undo: null,
    ...changes,
  });
}

describe('a board told by another tab', () => {
  // 131,072 is 2^17 and 15 the last cell, so both upper limits are shown to be allowed.
  it('comes back as the settled board it was, without its undo chain', () => {
    const undo = new Board(4, 40, [new Tile('a', 2, 1)]);
    const board = new Board(12, 40, [new Tile('b', 4, 0), new Tile('c', 131_072, 15)], {
      over: true,
      won: true,
      undo,
    });
    const told = boardFromNews(boardNews(board));
    expect(told?.toJson()).toEqual({ ...board.toJson(0), undo: null });
  });

  // 2^18 is a power of two, so only the upper limit stops it, while 3 fails the bit test (3 & 2 is
  // 2). With 17 tiles, `i % 16` puts the last on cell 0 again, but the count check refuses them
  // first.
  it.each([
    ['not JSON', '{"score":'],
    ['not a map', '[1,2]'],
    ['a score below zero', news({ score: -1 })],
    ['a huge score', news({ best: 1e300 })],
    ['a fractional score', news({ score: 1.5 })],
    ['a tile off the board', news({ tiles: [tileMap({ index: 16 })] })],
    ['a tile before the first cell', news({ tiles: [tileMap({ index: -1 })] })],
    ['a value of 3', news({ tiles: [tileMap({ value: 3 })] })],
    ['a value of 0', news({ tiles: [tileMap({ value: 0 })] })],
    ['a value past 2^17', news({ tiles: [tileMap({ value: 2 ** 18 })] })],
    ['two tiles on one cell', news({ tiles: [tileMap(), tileMap({ id: 'other' })] })],
    [
      '17 tiles',
      news({
        tiles: Array.from({ length: 17 }, (_, i) => tileMap({ index: i % 16, id: `t${i}` })),
      }),
    ],
    ['a tile in motion', news({ tiles: [tileMap({ nextIndex: 6 })] })],
    ['a merge mark', news({ tiles: [tileMap({ merged: true })] })],
    ['an id that is no text', news({ tiles: [tileMap({ id: 7 })] })],
    ['an empty id', news({ tiles: [tileMap({ id: '' })] })],
    ['an undo chain', news({ undo: JSON.parse(news()) })],
  ])('is refused when it has %s', (_case, text) => {
    expect(boardFromNews(text)).toBeUndefined();
  });
});
