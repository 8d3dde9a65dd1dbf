/**
 * How much memory and time an open takes on the worst data files found: crafted files of the
 * largest size an open reads, each built to strain one part of it, and the largest file the
 * game writes. Each file is opened by a fresh process of its own, which reports its peak
 * resident memory above what it held just before the open (the system's high-water mark, so
 * nothing between two samples is missed) and how long the open took. Run with
 * `npx tsx bench/open_memory.ts`; pass names to run only the files whose name holds one.
 */

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BoardAdapter } from '../src/models/board_adapter';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { nodeBackend } from '../src/store/backends/node';
import { BoxStore } from '../src/store/box_store';
import { crc32 } from '../src/store/crc32';
import { MAX_DATA_FILE_LENGTH } from '../src/store/format';
import { worstCaseDataFile } from './browser/worst_case_file';

const SIZE = MAX_DATA_FILE_LENGTH;
const MIB = 1024 * 1024;

/** Frames laid end to end from `frame(i)` until the next would not fit in `size` bytes. */
function framesFilling(size: number, frame: (index: number, into: DataView, at: number) => number) {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (let index = 0; ; index++) {
    const length = frame(index, view, at);
    if (at + length > size) break;
    // Written in place, then sealed: the length first, the checksum last.
    view.setUint32(at, length, true);
    view.setUint32(at + length - 4, crc32(bytes, at, at + length - 4), true);
    at += length;
  }
  return bytes.subarray(0, at);
}

/** Integer key `key` with a null value: 14 bytes, the smallest value frame of an integer key. */
function nullFrame(key: number, view: DataView, at: number): number {
  if (at + 14 > view.byteLength) return 14;
  view.setUint8(at + 4, 0);
  view.setUint32(at + 5, key, true);
  view.setUint8(at + 9, 0);
  return 14;
}

/** The deletion of the empty text key: 10 bytes, the smallest frame there is. */
function emptyKeyDeletion(_index: number, view: DataView, at: number): number {
  if (at + 10 > view.byteLength) return 10;
  view.setUint8(at + 4, 1);
  view.setUint8(at + 5, 0);
  return 10;
}

/** One frame whose value is lists nested as deep as the file allows, around a null. */
function nestedLists(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const depth = Math.floor((size - 14) / 5);
  for (let level = 0; level < depth; level++) {
    bytes[9 + level * 5] = 10;
    view.setUint32(10 + level * 5, 1, true);
  }
  const length = 9 + depth * 5 + 1 + 4;
  view.setUint32(0, length, true);
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes.subarray(0, length);
}

/**
 * Every offset a candidate for the search after damage (a length that fits, key kind 0) and
 * none intact: the search spends its whole checksum budget.
 */
function everyOffsetACandidate(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.fill(0x00);
  for (let at = 0; at + 4 <= size; at += 4) bytes[at] = 0x10;
  return bytes;
}

interface Case {
  readonly name: string;
  /** Writes the data file at `path`. */
  readonly make: (path: string) => Promise<void>;
}

const CASES: readonly Case[] = [
  {
    name: '64 MiB of 14-byte frames, every key new (4.8 million keys)',
    make: (path) => writeFile(path, framesFilling(SIZE, nullFrame)),
  },
  {
    name: '64 MiB of 14-byte frames over 2^20 keys, each key 4 to 5 times',
    make: (path) =>
      writeFile(
        path,
        framesFilling(SIZE, (i, v, a) => nullFrame(i % 2 ** 20, v, a)),
      ),
  },
  {
    name: '64 MiB of 10-byte deletion frames (6.7 million frames)',
    make: (path) => writeFile(path, framesFilling(SIZE, emptyKeyDeletion)),
  },
  {
    name: '64 MiB, one frame of lists nested 13 million deep',
    make: (path) => writeFile(path, nestedLists(SIZE)),
  },
  {
    name: '64 MiB, every offset a candidate after damage',
    make: (path) => writeFile(path, everyOffsetACandidate(SIZE)),
  },
  {
    name: '64 MiB of 14-byte frames and 1 byte more',
    make: async (path) => {
      await writeFile(path, framesFilling(SIZE, nullFrame));
      await truncate(path, SIZE + 1);
    },
  },
  {
    name: 'the largest file the game writes (62 saves of 100 undo boards)',
    make: (path) => writeFile(path, worstCaseDataFile().bytes),
  },
];

const here = fileURLToPath(import.meta.url);

/** In the child: opens the box in `home` once and prints what it took. */
async function openOnce(home: string): Promise<void> {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const store = new BoxStore({ log: () => undefined });
  store.init(home, nodeBackend());
  store.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  collect();
  const before = process.memoryUsage().rss;
  const began = performance.now();
  let outcome: string;
  try {
    const box = await store.openBox('boardBox', { keepUnreadableAside: true });
    outcome = box.keptAside ? 'set aside' : `opened, ${box.length} keys`;
    if (box.report.keptCopy) outcome += ', copy kept';
  } catch (error) {
    outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  const ms = performance.now() - began;
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ outcome, ms, peak: peak - before }));
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const chosen = CASES.filter(
    (entry) => filters.length === 0 || filters.some((filter) => entry.name.includes(filter)),
  );
  console.log('peak = resident memory above the process just before the open\n');
  for (const entry of chosen) {
    const home = await mkdtemp(join(tmpdir(), 'nomu-open-memory-'));
    try {
      await entry.make(join(home, 'boardbox.zarn'));
      const child = spawnSync(process.execPath, [...process.execArgv, here, '--child', home], {
        encoding: 'utf8',
        maxBuffer: 16 * MIB,
      });
      const line = child.stdout.trim().split('\n').at(-1) ?? '';
      if (child.status !== 0 || !line.startsWith('{')) {
        console.log(`${entry.name}: the child failed\n${child.stderr}`);
        continue;
      }
      const { outcome, ms, peak } = JSON.parse(line) as {
        outcome: string;
        ms: number;
        peak: number;
      };
      console.log(
        `${entry.name.padEnd(66)} ${`${(peak / MIB).toFixed(0)} MiB`.padStart(9)} ` +
          `${`${(ms / 1000).toFixed(2)} s`.padStart(8)}  ${outcome.slice(0, 90)}`,
      );
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }
}

if (process.argv[2] === '--child') await openOnce(process.argv[3]!);
else await main();
