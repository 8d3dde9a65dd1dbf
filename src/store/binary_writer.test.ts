/*
 * These tests pin the writer's output byte for byte, by comparing hex dumps or by reading the
 * buffer directly, without decoding anything back. Values go through a new `BinaryWriter` each
 * time, so no bytes or nesting depth carry over between cases. The later cases cover adapter
 * choice, refused types, and values that are very deep, circular or shared.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary_writer';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

function encode(value: unknown, adapters?: TypeRegistry): string {
  const writer = new BinaryWriter(adapters);
  writer.writeValue(value);
  return Buffer.from(writer.toBytes()).toString('hex');
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Adds no members, so only the prototype chain tells it apart: a `Point3` passes `instanceof` for
 * both classes, a `Point` for just one.
 */
class Point3 extends Point {}

/** An adapter of id `typeId` for the instances of `handled`. */
function pointAdapter(typeId: number, handled: typeof Point): TypeAdapter<Point> {
  return {
    typeId,
    handles: (value): value is Point => value instanceof handled,
    read: (reader) => {
      const [x, y] = reader.readValue() as number[];
      return new Point(x!, y!);
    },
    // Writes through the same writer, so the list's own type byte and count follow the adapter's
    // type byte.
    write: (writer, point) => writer.writeValue([point.x, point.y]),
  };
}

describe('BinaryWriter.writeValue', () => {
  // Numbers are little-endian: 16 is the double 0x4030000000000000, so its bytes end in `3040`
  // after the type byte `01`. Counts take four bytes, lowest first.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['the integer 16 in 9 bytes', 16, '010000000000003040'],
    ['a negative integer', -2, '0100000000000000c0'],
    ['a float', 2.5, '020000000000000440'],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['an empty text', '', '0400000000'],
    ['a text counted in UTF-8 bytes', 'é€', '0405000000c3a9e282ac'],
    ['a list', [1, 'a'], '0a02000000' + '01000000000000f03f' + '040100000061'],
    ['an empty list', [], '0a00000000'],
    [
      'a plain object as a map, keys in insertion order',
      { b: 1, a: null },
      '0b02000000' + '040100000062' + '01000000000000f03f' + '040100000061' + '00',
    ],
    [
      'a plain object with integer-like keys, those first and ascending',
      { b: 1, 2: null, a: null, 1: null },
      '0b04000000' +
        '040100000031' +
        '00' +
        '040100000032' +
        '00' +
        '040100000062' +
        '01000000000000f03f' +
        '040100000061' +
        '00',
    ],
    [
      'a Map with any keys',
      new Map<unknown, unknown>([[1, true]]),
      '0b01000000' + '01000000000000f03f' + '0301',
    ],
    [
      'an object without prototype',
      Object.assign(Object.create(null), { k: false }),
      '0b01000000' + '04010000006b' + '0300',
    ],
  ])('writes %s', (_name, value, hex) => {
    expect(encode(value)).toBe(hex);
  });

  // The samples reach both encoding paths: `plain` is copied by the ASCII loop, while non-ASCII
  // texts and those over 64 units go to the platform encoder.
  it('writes every string exactly as the platform encoder, lone surrogates included', () => {
    for (const text of [
      'plain',
      'ünïcödé',
      '😀 emoji',
      'lone \ud800 high',
      'lone \udc00 low',
      'x'.repeat(300),
      '€'.repeat(100),
    ]) {
      const expected = new TextEncoder().encode(text);
      const writer = new BinaryWriter();
      writer.writeValue(text);
      const bytes = writer.toBytes();
      expect(bytes[0]).toBe(4);
      expect(new DataView(bytes.buffer).getUint32(1, true)).toBe(expected.length);
      expect(bytes.subarray(5)).toEqual(expected);
    }
  });

  it.each<[string, (typeof Point)[], string, string]>([
    ['the narrower one first', [Point3, Point], '22', '21'],
    ['the wider one first', [Point, Point3], '21', '21'],
  ])(
    'gives a value to the first registered adapter that handles it: %s',
    (_name, handled, pointType, point3Type) => {
      const adapters = new TypeRegistry();
      handled.forEach((type, i) => {
        // Ids follow registration order from 1, and the type byte adds 0x20. With `Point3` first,
        // a `Point` fails that adapter and gets id 2, hence `22`.
        adapters.register(pointAdapter(i + 1, type));
      });
      expect(encode(new Point(1, 2), adapters).slice(0, 2)).toBe(pointType);
      expect(encode(new Point3(1, 2), adapters).slice(0, 2)).toBe(point3Type);
    },
  );

  it.each<[string, unknown, string]>([
    ['a class instance', new Point(1, 2), 'Point'],
    ['a bigint', 5n, 'bigint'],
    ['a function', () => 1, 'function'],
    ['a typed array', new Uint8Array(2), 'Uint8Array'],
  ])('refuses %s without an adapter', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    );
  });

  it('writes a 100,000-deep chain of plain objects without running out of stack', () => {
    let chain: Record<string, unknown> = { undo: null };
    for (let i = 0; i < 100_000; i++) chain = { score: i, undo: chain };
    const writer = new BinaryWriter();
    writer.writeValue(chain);
    // Each level takes a 5-byte header, 10 for the key `score`, 9 for the number and 9 for the key
    // `undo`; the innermost map takes 5 + 9 + 1.
    expect(writer.length).toBe(100_000 * (5 + 10 + 9 + 9) + 5 + 9 + 1);
  });

  it('refuses a value that contains itself instead of growing without end', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    // The cycle runs through a list, so the writer meets `loop` at every second level. It throws
    // only once 10,000 containers are suspended, when it starts comparing against those still
    // open.
    loop.self = [loop];
    expect(() => encode(loop)).toThrow('Cannot write, value is circular.');
  });

  it('writes a value that is shared, not circular, once per place', () => {
    const shared = { v: 1 };
    expect(encode([shared, shared])).toBe(`0a02000000${encode(shared).repeat(2)}`);
  });
});
