/*
 * Checks `cryptoRandom` from two sides. Sampling tests draw from the real generator and look at
 * which cells turn up, while the others feed chosen 32-bit words through a spy to pin down single
 * results. The spy is removed after each test, so sampling sees real words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandom } from './random';

/** Makes Web Crypto hand out these words, one a draw, and counts the draws. */
function cryptoGiving(words: readonly number[]) {
  let drawn = 0;
  return vi
    .spyOn(crypto, 'getRandomValues')
    .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Past the end of `words` this stores undefined, which a Uint32Array turns into 0; the draw
      // counts expose such extra draws.
      (array as unknown as Uint32Array)[0] = words[drawn]!;
      drawn += 1;
      return array;
    });
}

describe('cryptoRandom', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([1, 3, 9, 16, 25])('draws cells 0 to %i - 1, each of them', (count) => {
    const random = cryptoRandom();
    const seen = new Set<number>();
    // With 50 draws per cell, the chance of missing a given cell is about e^-50.
    for (let draw = 0; draw < 50 * count; draw += 1) seen.add(random.cell(count));
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
  });

  it('draws over 16 cells when given no count', () => {
    const random = cryptoRandom();
    const seen = new Set<number>();
    for (let draw = 0; draw < 800; draw += 1) seen.add(random.cell(16));
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(16).keys()]);
  });

  it('draws again a word past the last whole round of the count, so no cell is favoured', () => {
    // 2^32 leaves 1 over 3: the top word would make cell 0 likelier than the others.
    const draws = cryptoGiving([2 ** 32 - 1, 2 ** 32 - 2]);
    // The top word is rejected; 4294967294 % 3 gives 2.
    expect(cryptoRandom().cell(3)).toBe((2 ** 32 - 2) % 3);
    expect(draws).toHaveBeenCalledTimes(2);
  });

  it('keeps every word when the count divides 2^32', () => {
    const draws = cryptoGiving([2 ** 32 - 1]);
    expect(cryptoRandom().cell(16)).toBe(15);
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('takes each draw its own count, and its own bound for drawing again', () => {
    const draws = cryptoGiving([2 ** 32 - 1, 2 ** 32 - 1, 7]);
    const random = cryptoRandom();
    expect(random.cell(16)).toBe(15);
    // 16 keeps the top word, 3 rejects it and takes 7, and 7 % 3 is 1.
    expect(random.cell(3)).toBe(1);
    expect(draws).toHaveBeenCalledTimes(3);
  });

  it('makes version-4 ids in lower case', () => {
    expect(cryptoRandom().uuid()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
