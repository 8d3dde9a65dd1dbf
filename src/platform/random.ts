/** The platform's randomness: uniform board cells and version-4 tile ids, both from Web Crypto. */
export interface CryptoRandom {
  cell(): number;
  uuid(): string;
}

const CELL_MASK = 0x0f;

export function cryptoRandom(): CryptoRandom {
  const word = new Uint32Array(1);
  return {
    // The low four bits of a fresh 32-bit draw are uniform over the 16 cells.
    cell() {
      crypto.getRandomValues(word);
      return word[0]! & CELL_MASK;
    },
    uuid: () => crypto.randomUUID(),
  };
}
