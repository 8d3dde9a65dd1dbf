/*
 * Puts an object on `window` whose methods exercise one file back end served by a dedicated
 * worker. That back end starts with the first call that needs it, and later calls share it. A
 * failed conformance case or lock comes back as text, while errors in the other file calls reject.
 */
import type { FileBackend, FileHandle, FileLock } from '../../src/store/file_backend';
import { fileBackendCases } from '../../tools/backend_conformance';
import type { Harness } from './harness_api';
import { startOpfsBackend } from './opfs_backend';
import './indexeddb_harness';

let backend: Promise<FileBackend> | undefined;
const backendOnce = (): Promise<FileBackend> => {
  // Keeps the promise and not its result, so calls that overlap during the start share one worker.
  // A failed start is kept too, and later calls reject with the same reason.
  backend ??= startOpfsBackend(
    () =>
      new Worker(new URL('./opfs_worker.ts', import.meta.url), {
        type: 'module',
      }),
  );
  return backend;
};

const heldLocks: FileLock[] = [];
const appendHandles = new Map<string, FileHandle>();

function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

const harness: Harness = {
  caseNames: () => fileBackendCases.map((testCase) => testCase.name),

  async runCase(name, dir) {
    const testCase = fileBackendCases.find((candidate) => candidate.name === name);
    if (testCase === undefined) return `no case named ${name}`;
    const files = await backendOnce();
    await files.createDirectory(dir);
    try {
      await testCase.run(files, dir);
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  },

  async lock(path) {
    try {
      heldLocks.push(await (await backendOnce()).lock(path));
      return 'locked';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  async twoHandles(path) {
    const files = await backendOnce();
    const first = await files.open(path);
    const second = await files.open(path);
    await first.writeAt(0, Uint8Array.of(1, 2, 3));
    const seen = [...(await second.readAt(0, 3))];
    // The second handle must outlive the first: on a new file it reads 1, 2, 3 before this close
    // and 1, 2, 3, 4 after it.
    await first.close();
    await second.writeAt(3, Uint8Array.of(4));
    const afterClose = [...(await second.readAt(0, 4))];
    await second.close();
    return { seen, afterClose };
  },

  async append(path, bytes) {
    const files = await backendOnce();
    let handle = appendHandles.get(path);
    if (handle === undefined) {
      handle = await files.open(path);
      appendHandles.set(path, handle);
    }
    // The current length is the write position: 3 bytes on a file of 5 go to position 5, and the
    // answer is 8. Await one append before starting the next on the same path.
    await handle.writeAt(await handle.length(), Uint8Array.from(bytes));
    return handle.length();
  },
};

window.harness = harness;
