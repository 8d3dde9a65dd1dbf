/*
 * Compares the store's own binary code with well-known alternatives on one large value, a chain of
 * nested undo boards. The chain is built once and encoded once up front, and the timed callbacks
 * share those results, so both sides of a comparison work on the same data. Encoding, decoding and
 * the checksum are timed in memory; opening a box is timed on real files in a temporary directory.
 * The comparisons are awaited one after another, so they do not compete with each other for the
 * processor.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CRC32 from 'crc-32';
import { pack, unpack } from 'msgpackr';
import { nodeBackend } from '../src/store/backends/node';
import { BinaryReader } from '../src/store/binary_reader';
import { BinaryWriter } from '../src/store/binary_writer';
import { BoxStore } from '../src/store/box_store';
import { crc32 } from '../src/store/crc32';
import { writeFrame } from '../src/store/frame_writer';
import { compareRates, type Figure } from '../tools/figures';

const BOARDS = 100;
const TILES = 16;
/** The most frames a data file holds between compactions. */
const FRAMES_BEFORE_COMPACTION = 62;

/**
 * A saved game's map form with an undo chain of `BOARDS` boards of `TILES` tiles, built as
 * plain objects in the key order the game writes. Each tile keeps its id for a few moves, as
 * tiles do between merges.
 */
function boardChain(): Record<string, unknown> {
  // The chain grows from the inside out: the first board has a null `undo`, and each later one
  // wraps the board before it. With 100 boards the one returned is move 99, with score 99 * 36 =
  // 3564. The loop runs at least once, which is what makes the `!` on the return valid.
  let board: Record<string, unknown> | null = null;
  for (let move = 0; move < BOARDS; move++) {
    const tiles = Array.from({ length: TILES }, (_, cell) => ({
      id: uuidLike(Math.floor(move / 4) * TILES + cell),
      value: 2 ** ((cell + move) % 11) * 2,
      index: cell,
      nextIndex: cell % 3 === 0 ? null : (cell + 1) % TILES,
      merged: cell % 5 === 0,
    }));
    board = { score: move * 36, best: 20_480, tiles, over: false, won: false, undo: board };
  }
  return board!;
}

function uuidLike(n: number): string {
  // Up to the largest `n` used here, 24 * 16 + 15 = 399, the product stays an exact integer of at
  // most 12 hex digits, so different numbers give different ids. For 1 the digits are
  // `00009e3779b1` and the id is `00009e37-79b1-4abc-8def-00009e3779b1`, 36 characters like a real
  // UUID.
  const hex = (n * 2_654_435_761).toString(16).padStart(12, '0').slice(-12);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4abc-8def-${hex}`;
}

function encode(value: unknown, capacity?: number): Uint8Array {
  const writer = new BinaryWriter(undefined, capacity);
  writer.writeValue(value);
  return writer.toBytes();
}

async function openFigures(chain: Record<string, unknown>): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  const writer = new BinaryWriter();
  // One writer collects all the frames back to back, which gives the whole data file in one piece.
  // Every frame has the key 0; only the score, 0 to 61, tells them apart. The spread copies just
  // the outermost board, so the undo chain is shared.
  for (let i = 0; i < FRAMES_BEFORE_COMPACTION; i++) {
    writeFrame(writer, { key: 0, deleted: false, value: { ...chain, score: i } });
  }
  await writeFile(join(dir, 'boardbox.zarn'), writer.toBytes());
  const jsonPath = join(dir, 'boards.jsonl');
  const lines = Array.from({ length: FRAMES_BEFORE_COMPACTION }, (_, i) =>
    JSON.stringify({ ...chain, score: i }),
  );
  await writeFile(jsonPath, lines.join('\n'));
  const backend = nodeBackend();
  const decoder = new TextDecoder();
  return [
    await compareRates(
      `open a data file of ${FRAMES_BEFORE_COMPACTION} board chains`,
      {
        name: 'BoxStore.openBox + close',
        run: async () => {
          // A new store for each run, so that a box opened by an earlier run cannot be handed back
          // and the file has to be read again.
          const store = new BoxStore({ log: () => undefined });
          store.init(dir, backend);
          const box = await store.openBox('boardBox');
          await box.close();
        },
      },
      {
        name: `readFile + ${FRAMES_BEFORE_COMPACTION}x JSON.parse`,
        run: async () => {
          const text = decoder.decode(await readFile(jsonPath));
          for (const line of text.split('\n')) JSON.parse(line);
        },
      },
      2_000,
    ),
  ];
}

export default async function storeBench(): Promise<Figure[]> {
  const chain = boardChain();
  // The slice copies the bytes, so the decode and checksum runs do not depend on the writer's
  // buffer.
  const encoded = encode(chain).slice();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const json = encoder.encode(JSON.stringify(chain));
  const packed = pack(chain);
  // `subarray` stops at the end of a shorter input, so the figure's label takes its size from
  // `crcInput.length`.
  const crcInput = encoded.subarray(0, 200_000);
  const name = `${BOARDS} boards of ${TILES} tiles (${encoded.length} bytes)`;
  // A box writes each frame into a buffer sized by the frame before it.
  const boxEncode = { name: 'BinaryWriter.writeValue', run: () => encode(chain, encoded.length) };
  const decode = {
    name: 'BinaryReader.readValue',
    // A new reader each time, so that every run starts at the first byte.
    run: () => new BinaryReader(encoded).readValue(),
  };
  return [
    await compareRates(`encode ${name}`, boxEncode, {
      name: 'JSON.stringify + TextEncoder',
      run: () => encoder.encode(JSON.stringify(chain)),
    }),
    await compareRates(`encode ${name}`, boxEncode, {
      name: 'msgpackr pack',
      run: () => pack(chain),
    }),
    await compareRates(
      `encode ${name}, growing from 256 bytes`,
      {
        name: 'BinaryWriter.writeValue',
        run: () => encode(chain),
      },
      { name: 'JSON.stringify + TextEncoder', run: () => encoder.encode(JSON.stringify(chain)) },
    ),
    await compareRates(`decode ${name}`, decode, {
      name: 'TextDecoder + JSON.parse',
      run: () => JSON.parse(decoder.decode(json)),
    }),
    await compareRates(`decode ${name}`, decode, {
      name: 'msgpackr unpack',
      run: () => unpack(packed),
    }),
    await compareRates(
      `CRC-32 of ${crcInput.length} bytes`,
      { name: 'crc32', run: () => crc32(crcInput) },
      { name: 'crc-32 buf', run: () => CRC32.buf(crcInput) },
    ),
    ...(await openFigures(chain)),
  ];
}
