/*
 * Runs IndexedDB back ends in workers and lets a test call them by number. Each call leaves a
 * callback under a fresh id and posts a request; the worker's answer carries that id back and
 * settles the promise. Progress reports carry no id and only update the worker's count.
 */
import { DEFAULT_DATABASE_NAME } from '../../src/store/backends/indexeddb';
import type {
  IndexedDbAnswer,
  IndexedDbCall,
  IndexedDbHarness,
  IndexedDbMessage,
  IndexedDbRequest,
  IndexedDbWorkerCalls,
} from './indexeddb_api';

interface HarnessWorker {
  readonly worker: Worker;
  readonly waiting: Map<number, (answer: IndexedDbAnswer) => void>;
  written: number;
}

const workers = new Map<number, HarnessWorker>();
let nextWorker = 1;
let nextCall = 1;

function workerOf(number: number): HarnessWorker {
  const found = workers.get(number);
  if (found === undefined) throw new Error(`No harness worker ${number}.`);
  return found;
}

function call<K extends IndexedDbCall>(
  number: number,
  name: K,
  ...args: Parameters<IndexedDbWorkerCalls[K]>
): Promise<Awaited<ReturnType<IndexedDbWorkerCalls[K]>>> {
  const { worker, waiting } = workerOf(number);
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    // Answers may come in another order than the calls, so each finds its own callback by id.
    waiting.set(id, (message) => {
      if (message.ok) resolve(message.value as Awaited<ReturnType<IndexedDbWorkerCalls[K]>>);
      else reject(new Error(message.error));
    });
    worker.postMessage({ id, call: name, args } satisfies IndexedDbRequest<K>);
  });
}

window.indexedDb = {
  async start(locks) {
    // The worker's name carries the lock kind, which the worker reads before it opens its back
    // end.
    const worker = new Worker(new URL('./indexeddb_worker.ts', import.meta.url), {
      type: 'module',
      name: locks,
    });
    const entry: HarnessWorker = { worker, waiting: new Map(), written: 0 };
    worker.addEventListener('message', ({ data }: MessageEvent<IndexedDbMessage>) => {
      if ('written' in data) {
        entry.written = data.written;
        return;
      }
      entry.waiting.get(data.id)?.(data);
      entry.waiting.delete(data.id);
    });
    const number = nextWorker++;
    // Registered before the first call, because `call` looks the worker up by number.
    workers.set(number, entry);
    await call(number, 'opened');
    return number;
  },
  call,
  written: (number) => workerOf(number).written,
  // Calls still unanswered stay pending for good, so don't await them after this.
  terminate(number) {
    workerOf(number).worker.terminate();
    workers.delete(number);
  },
  async takeLeaseAway(path) {
    // With no version given, this opens the database as it stands; a worker must have created the
    // `leases` store before.
    const opening = indexedDB.open(DEFAULT_DATABASE_NAME);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const transaction = database.transaction('leases', 'readwrite');
    transaction
      .objectStore('leases')
      .put({ owner: 'another tab', expires: Date.now() + 60_000 }, path);
    // Waits for the commit, not just the put, so the lease, good for 60 seconds, is stored before
    // the test goes on.
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onabort = () => reject(transaction.error);
    });
    database.close();
  },
} satisfies IndexedDbHarness;
