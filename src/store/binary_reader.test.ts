/*
 * Checks how encoded bytes are decoded into values, both with random data sent through the writer
 * and with byte arrays laid out by hand. The helpers at the top build a fresh reader for each
 * decode, and `asRead` gives the expected shape, because a plain object does not come back as one.
 * The first group covers whole values: results, exact failures, deep nesting, shared budgets,
 * adapters and range ends. The second covers maps read with one entry left for later, where the
 * outer reader and the deferred one must each keep their own place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReader, DecodingBudget } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { TOO_MANY_CONTAINERS, TOO_MANY_ELEMENTS } from './format';
import { TypeRegistry } from './type_adapter';

function decode(bytes: readonly number[] | Uint8Array, adapters?: TypeRegistry): unknown {
  return new BinaryReader(Uint8Array.from(bytes), adapters).readValue();
}

function roundTrip(value: unknown): unknown {
  const writer = new BinaryWriter();
  writer.writeValue(value);
  return new BinaryReader(writer.toBytes()).readValue();
}

/** What a written value reads back as: plain objects come back as Maps. */
function asRead(value: unknown): unknown {
  // Arrays are tested first because `typeof` reports them as objects too, and they would otherwise
  // be expected back as Maps keyed by index.
  if (Array.isArray(value)) return value.map(asRead);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([key, item]) => [key, asRead(item)]));
  }
  return value === undefined ? null : value;
}

const NOT_ENOUGH = 'Not enough bytes available.';
const unknownType = (byte: number) =>
  `Cannot read, unknown typeId: ${byte}. Did you forget to register an adapter?`;

describe('BinaryReader.readValue', () => {
  it('reads back every JSON-like value, plain objects as Maps in their key order', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(roundTrip(value)).toEqual(asRead(value));
      }),
    );
  });

  it('keeps Map keys of any kind and their order', () => {
    const map = new Map<unknown, unknown>([
      [2, 'two'],
      ['a', [1]],
      [null, true],
      [new Map([['k', 1]]), 'map key'],
    ]);
    // Comparing arrays of entries makes position count, which comparing the two Maps directly
    // would not. The Map used as a key is matched by content, since decoding creates a new one.
    expect([...(roundTrip(map) as Map<unknown, unknown>).entries()]).toEqual([...map.entries()]);
  });

  // Counts take four bytes, low byte first. In the last row the outer list holds two lists: the
  // first has count 0, the second has count 1 and a single null byte. Truncating -2.75 gives -2,
  // where rounding down would give -3.
  it.each<[string, number[], unknown]>([
    ['an integer truncated toward zero', [1, ...double(-2.75)], -2],
    ['any non-zero byte as true', [3, 7], true],
    ['a float as it is', [2, ...double(-2.75)], -2.75],
    ['a list of lists', [10, 2, 0, 0, 0, 10, 0, 0, 0, 0, 10, 1, 0, 0, 0, 0], [[], [null]]],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decode(bytes)).toEqual(expected);
  });

  // An element takes at least one byte and a map entry at least two, so a count can be refused
  // against what is left: two entries need four bytes, but that row has three. Type bytes 32 and
  // 255 fail here because no adapter is registered.
  it.each<[string, number[], string | RegExp]>([
    ['no byte at all', [], NOT_ENOUGH],
    ['a cut integer', [1, 0, 0, 0], NOT_ENOUGH],
    ['a cut text', [4, 5, 0, 0, 0, 0x61], NOT_ENOUGH],
    ['a cut count', [10, 1, 0], NOT_ENOUGH],
    ['a list count beyond the bytes', [10, 0xff, 0xff, 0xff, 0xff, 0], NOT_ENOUGH],
    ['a map count beyond the bytes', [11, 2, 0, 0, 0, 0, 0, 0], NOT_ENOUGH],
    ['a list missing its last element', [10, 2, 0, 0, 0, 0], NOT_ENOUGH],
    [
      'a malformed two-byte sequence',
      [4, 2, 0, 0, 0, 0xc3, 0x28],
      'Cannot read, text is not valid UTF-8.',
    ],
    ['a lone continuation byte', [4, 1, 0, 0, 0, 0x80], 'Cannot read, text is not valid UTF-8.'],
    ['an overlong encoding', [4, 2, 0, 0, 0, 0xc0, 0xaf], 'Cannot read, text is not valid UTF-8.'],
    ...[5, 6, 7, 8, 9, 12, 13, 16, 17, 18, 31, 32, 255].map((byte): [string, number[], string] => [
      `type byte ${byte}`,
      [byte, 0, 0, 0, 0],
      unknownType(byte),
    ]),
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });

  it.each([
    ['lists', [10, 1, 0, 0, 0]],
    ['maps (each the key of the next)', [11, 1, 0, 0, 0]],
  ])('reads a million nested %s without running out of stack', (_name, header) => {
    const depth = 1_000_000;
    // Zeros after the headers: null for the innermost element and for every map's value.
    const bytes = new Uint8Array(depth * header.length + depth + 1);
    // For two nested maps this gives two headers and three zeros: the innermost key, then the
    // inner and the outer map's value. Nested lists use only the first zero, and `readValue`
    // leaves the rest unread.
    for (let i = 0; i < depth; i++) bytes.set(header, i * header.length);
    let value = decode(bytes);
    let levels = 0;
    // Walks down in a loop, since a recursive check would itself overflow the stack at this depth.
    // The innermost null ends it.
    while (value instanceof Map || Array.isArray(value)) {
      value = value instanceof Map ? [...value.keys()][0] : value[0];
      levels++;
    }
    expect(levels).toBe(depth);
  });

  // The first budget number limits containers, the second elements and entries. The first row
  // spends 3 containers on a list holding a map and a list; the second spends 1 map entry plus 2
  // list elements. An entry counts once, not separately for key and value.
  it.each<[string, DecodingBudget, number[], number[], string]>([
    [
      'lists and maps',
      new DecodingBudget(3, 100),
      [10, 2, 0, 0, 0, 11, 0, 0, 0, 0, 10, 0, 0, 0, 0],
      [10, 0, 0, 0, 0],
      TOO_MANY_CONTAINERS,
    ],
    [
      'elements and entries',
      new DecodingBudget(100, 3),
      [11, 1, 0, 0, 0, 0, 10, 2, 0, 0, 0, 0, 0],
      [10, 1, 0, 0, 0, 0],
      TOO_MANY_ELEMENTS,
    ],
  ])(
    'shares one budget of %s between readers, and fails once it is spent',
    (_name, budget, fits, over, message) => {
      const read = (bytes: number[]) =>
        new BinaryReader(Uint8Array.from(bytes), undefined, 0, bytes.length, budget).readValue();
      // This read must come first: it uses up the budget exactly, so the small value after it is
      // one too many although its own reader is new.
      expect(read(fits)).toBeTruthy();
      expect(() => read(over)).toThrow(message);
    },
  );

  it('fails cleanly on a million nested adapter values, whose reading goes through the stack', () => {
    const adapters = new TypeRegistry();
    adapters.register({
      typeId: 0,
      handles: (_value): _value is unknown => false,
      read: (reader) => ({ inner: reader.readValue() }),
      write: () => undefined,
    });
    // An adapter's type byte is 32 plus its `typeId`, so each byte here starts another adapter
    // value inside the previous one.
    const bytes = new Uint8Array(1_000_000).fill(32);
    expect(() => decode(bytes, adapters)).toThrow(
      'Cannot read, adapter values are nested too deeply.',
    );
  });

  it('hands adapters the values after their type byte, goes on after them, and reports their failures', () => {
    const adapters = new TypeRegistry();
    adapters.register({
      typeId: 3,
      handles: (_value): _value is unknown => false,
      read: (reader) => {
        // The adapter must read its parts in the order they were written: tag, text, flag. The
        // reader does not know where an adapter value ends, so whatever follows is decoded from
        // where the adapter stopped.
        const tag = reader.readValue();
        if (tag !== 9) throw new TypeError('not a nine');
        return { tag, text: reader.readValue(), flag: reader.readValue() };
      },
      write: () => undefined,
    });
    const tagged = (tag: number) => [35, 1, ...double(tag), 4, 2, 0, 0, 0, 0x68, 0x69, 3, 1];
    expect(decode([10, 2, 0, 0, 0, ...tagged(9), 0], adapters)).toEqual([
      { tag: 9, text: 'hi', flag: true },
      null,
    ]);
    expect(() => decode(tagged(8), adapters)).toThrow('not a nine');
  });

  it('stops at the end of its range even when the array goes on', () => {
    // The text's type byte is at index 1, its length at 2 to 5 and its characters at 6 to 8. The
    // end is exclusive, so 8 cuts off the last character and 9 includes it.
    const bytes = Uint8Array.from([0, 4, 3, 0, 0, 0, 0x61, 0x62, 0x63]);
    expect(() => new BinaryReader(bytes, undefined, 1, 8).readValue()).toThrow(NOT_ENOUGH);
    expect(new BinaryReader(bytes, undefined, 1, 9).readValue()).toBe('abc');
  });
});

function double(value: number): number[] {
  const bytes = new Uint8Array(8);
  // The last argument selects little-endian order, which the encoded numbers use.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}

describe('BinaryReader.readMapDeferring', () => {
  const written = (value: unknown, adapters?: TypeRegistry) => {
    const writer = new BinaryWriter(adapters);
    writer.writeValue(value);
    return writer.toBytes();
  };

  it('reads every other entry, leaves the deferred one to a reader of exactly its bytes, and goes on after it', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.jsonValue(),
        fc.nat(),
        fc.jsonValue(),
        (others, deferredValue, at, after) => {
          const entries = Object.entries(others).filter(([key]) => key !== 'later');
          // The remainder runs from 0 to the number of entries, so the deferred entry can also
          // land last: with two others, 5 % 3 = 2 puts it after both.
          entries.splice(at % (entries.length + 1), 0, ['later', deferredValue]);
          const bytes = written([Object.fromEntries(entries), after]);
          // Past the list header: the map, then the value after it.
          const reader = new BinaryReader(bytes, undefined, 5);
          const read = reader.readMapDeferring('later');
          expect(read?.map).toEqual(
            asRead(Object.fromEntries(entries.filter(([k]) => k !== 'later'))),
          );
          // Reading the deferred value before the outer reader continues shows that the two do not
          // share a position.
          expect(read?.deferred?.readValue()).toEqual(asRead(deferredValue));
          expect(reader.readValue()).toEqual(asRead(after));
        },
      ),
    );
  });

  it('reads a map without the key whole, and nothing of a value that is not a map', () => {
    const reader = new BinaryReader(written([{ a: 1 }, 'text']), undefined, 5);
    expect(reader.readMapDeferring('later')).toEqual({
      map: new Map([['a', 1]]),
      deferred: undefined,
    });
    // Getting undefined must not consume the type byte, or the text could not be read next.
    expect(reader.readMapDeferring('later')).toBeUndefined();
    expect(reader.readValue()).toBe('text');
  });

  it('decodes at once a deferred value that holds an adapter value, which only its adapter can walk', () => {
    const adapters = new TypeRegistry();
    adapters.register<Date>({
      typeId: 1,
      handles: (value): value is Date => value instanceof Date,
      write: (writer, date) => writer.writeValue(date.getTime()),
      read: (reader) => new Date(reader.readValue() as number),
    });
    // A deferred value is skipped by finding its end without decoding it, which an adapter value
    // prevents. The entry then appears in the map under its own key, so a caller has to look in
    // both places.
    const bytes = written({ later: [new Date(5)], b: 2 }, adapters);
    const read = new BinaryReader(bytes, adapters).readMapDeferring('later');
    expect(read).toEqual({
      map: new Map<string, unknown>([
        ['later', [new Date(5)]],
        ['b', 2],
      ]),
      deferred: undefined,
    });
  });

  it('fails at a deferred value cut short, as decoding it would', () => {
    const bytes = written({ later: ['a long enough text', 7] });
    // Tries each shorter end from one byte up. The error must come from `readMapDeferring` itself,
    // not later when the deferred reader is used.
    for (let end = 1; end < bytes.length; end += 1) {
      expect(() => new BinaryReader(bytes, undefined, 0, end).readMapDeferring('later')).toThrow(
        NOT_ENOUGH,
      );
    }
  });
});
