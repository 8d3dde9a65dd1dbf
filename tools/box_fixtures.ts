/**
 * Boxes on real files for the store's tests: a fresh directory, its data file read and
 * written directly, and stores that close, when the test ends, every box they opened.
 */

import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { nodeBackend } from '../src/store/backends/node';
import type { Box } from '../src/store/box';
import { boxPaths } from '../src/store/box_paths';
import { BoxStore, type BoxStoreOptions, type OpenBoxOptions } from '../src/store/box_store';
import type { FileBackend } from '../src/store/file_backend';
import { BOX_CLOSED } from '../src/store/format';
import type { TypeAdapter } from '../src/store/type_adapter';

export async function tempDir(prefix = 'box-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export function dataPath(dir: string, name = 'testbox'): string {
  return boxPaths(dir, name).data;
}

export async function writeDataFile(dir: string, bytes: Uint8Array, name = 'testbox') {
  await writeFile(dataPath(dir, name), bytes);
}

export async function readDataFile(dir: string, name = 'testbox'): Promise<Uint8Array> {
  return new Uint8Array(await readFile(dataPath(dir, name)));
}

/**
 * A store whose boxes still open when the running test ends are closed then: a box left open
 * keeps its data and lock files open until the garbage collector closes them, and a later
 * test could find the lock taken.
 */
class ClosingStore extends BoxStore {
  override openBox<T = unknown>(name: string, options?: OpenBoxOptions): Promise<Box<T>> {
    const opening = super.openBox<T>(name, options);
    onTestFinished(() => closeIfOpen(opening));
    return opening;
  }
}

async function closeIfOpen(opening: Promise<Box<unknown>>): Promise<void> {
  const box = await opening.catch(() => undefined);
  await box?.close().catch((error: unknown) => {
    if (!(error instanceof Error && error.message === BOX_CLOSED)) throw error;
  });
}

/** A store, for use inside a test, that closes what it opened once the test ends. */
export function closingStore(options?: BoxStoreOptions): BoxStore {
  return new ClosingStore(options);
}

/** A closing store on `dir` whose log lines are collected instead of printed. */
export function testStore(
  dir: string,
  options: { backend?: FileBackend; adapters?: readonly TypeAdapter<unknown>[] } = {},
): { store: BoxStore; logs: string[] } {
  const logs: string[] = [];
  const store = closingStore({ log: (line) => logs.push(line) });
  store.init(dir, options.backend ?? nodeBackend());
  for (const adapter of options.adapters ?? []) store.registerAdapter(adapter);
  return { store, logs };
}
