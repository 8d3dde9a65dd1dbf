/**
 * A worker of the file harness page holding the IndexedDB back end, as the app's file worker
 * would. Named "leases", it first takes Web Locks away from itself, as engines without them are.
 */

import { openIndexedDbBackend } from '../../src/store/backends/indexeddb';
import { BoxStore } from '../../src/store/box_store';
import type { FileBackend, FileLock } from '../../src/store/file_backend';
import { fileBackendCases } from '../../tools/backend_conformance';
import type {
  BoxEntries,
  IndexedDbMessage,
  IndexedDbRequest,
  IndexedDbWorkerCalls,
  LockKind,
} from './indexeddb_api';

interface HarnessWorkerScope {
  readonly name: string;
  postMessage(message: IndexedDbMessage): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<IndexedDbRequest>) => void,
  ): void;
}

/**
 * The cast narrows the global scope to the members used here, typed with the harness's own
 * messages.
 */
const scope = globalThis as unknown as HarnessWorkerScope;

// Must run before the back end is opened below. `locks` is a getter on the navigator's prototype,
// so deleting it from `navigator` itself would change nothing.
if (scope.name === ('leases' satisfies LockKind)) {
  Reflect.deleteProperty(Object.getPrototypeOf(navigator), 'locks');
}

/**
 * Opening starts at once and every call awaits this one promise, so a failed opening reaches each
 * of them as its error.
 */
const backend: Promise<FileBackend> = openIndexedDbBackend();
const held = new Map<string, FileLock>();

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call takes. 70,000
  // bytes go as 32,768, 32,768 and 4,464.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

async function boxStore(): Promise<BoxStore> {
  // A new store for each call, so `readBox` does not depend on a store that `putInBox` used.
  const store = new BoxStore({ log: () => {} });
  store.init('/', await backend);
  return store;
}

const calls: IndexedDbWorkerCalls = {
  async opened() {
    await backend;
  },

  async runCase(name, dir) {
    const testCase = fileBackendCases.find((candidate) => candidate.name === name);
    if (testCase === undefined) return `no case named ${name}`;
    const files = await backend;
    await files.createDirectory(dir);
    try {
      await testCase.run(files, dir);
      return null;
    } catch (error) {
      return `${describe(error)}\n${error instanceof Error ? error.stack : ''}`;
    }
  },

  async lock(path) {
    try {
      held.set(path, await (await backend).lock(path));
      return 'locked';
    } catch (error) {
      return describe(error);
    }
  },

  async release(path) {
    // Does nothing for a path with no lock held. The entry goes only once the release has
    // succeeded.
    await held.get(path)?.release();
    held.delete(path);
  },

  async appendChunks(path, count, size) {
    const handle = await (await backend).open(path);
    const chunk = new Uint8Array(size);
    for (let index = 0; index < count; index += 1) {
      // One buffer for every chunk, as the box writes each frame into the one before's bytes.
      chunk.fill(index & 0xff);
      await handle.writeAt(index * size, chunk);
      // Sent after the write has resolved, so the page's count never runs ahead of it. With `size`
      // 4, the third chunk starts at 8 and reports 3.
      scope.postMessage({ written: index + 1 });
    }
    await handle.close();
  },

  async readFile(path) {
    const files = await backend;
    if (!(await files.isFile(path))) return null;
    const handle = await files.open(path);
    try {
      return base64(await handle.readAt(0, await handle.length()));
    } finally {
      await handle.close();
    }
  },

  async putInBox(name, entries) {
    const box = await (await boxStore()).openBox<string | number>(name);
    for (const [key, value] of entries) await box.put(key, value);
    await box.close();
  },

  async readBox(name) {
    const box = await (await boxStore()).openBox<string | number>(name);
    // Copies the entries out before the box is closed.
    const entries: BoxEntries = box.keys.map((key) => [key, box.get(key)!] as const);
    await box.close();
    return entries;
  },
};

// Requests are not queued: a second one can start while the first still waits, and the id tells
// their answers apart.
scope.addEventListener('message', ({ data: { id, call, args } }) => {
  // The compiler cannot pair a call's name with its arguments here, hence the cast. The method
  // runs detached from `calls`, so none of them may use `this`.
  const run = calls[call] as (...values: IndexedDbRequest['args']) => Promise<unknown>;
  run(...args).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: describe(error) }),
  );
});
