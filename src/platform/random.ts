/** A source of the randomness a new tile needs: its cell and its id. */
export interface RandomSource {
  /** A cell, uniform over 0..count - 1. */
  cell(count: number): number;
  /** A version-4 UUID in lower case. */
  uuid(): string;
}

const WORD_VALUES = 2 ** 32;

/** The platform's randomness: uniform cells and version-4 ids, both from Web Crypto. */
export function cryptoRandom(): RandomSource {
  const word = new Uint32Array(1);
  return {
    cell(count) {
      // Draws at or above the largest multiple of the count are drawn again, so that every
      // cell is equally likely whatever the count (for 16 or 64 cells no draw is ever refused).
      const limit = WORD_VALUES - (WORD_VALUES % count);
      do crypto.getRandomValues(word);
      while (word[0]! >= limit);
      return word[0]! % count;
    },
    uuid: () => crypto.randomUUID(),
  };
}
