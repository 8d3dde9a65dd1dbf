/** The platform's randomness: uniform board cells and version-4 tile ids, both from Web Crypto. */
export interface CryptoRandom {
  cell(): number;
  uuid(): string;
}

/** Cells drawn uniformly from 0 to `cellCount` - 1. */
export function cryptoRandom(cellCount: number): CryptoRandom {
  const word = new Uint32Array(1);
  // Draws at or above the largest multiple of the count are drawn again, so that every cell is
  // equally likely whatever the count (for 16 cells no draw is ever refused).
  const limit = 2 ** 32 - (2 ** 32 % cellCount);
  return {
    cell() {
      do crypto.getRandomValues(word);
      while (word[0]! >= limit);
      return word[0]! % cellCount;
    },
    uuid: () => crypto.randomUUID(),
  };
}
