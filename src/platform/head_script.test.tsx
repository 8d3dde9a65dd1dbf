import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_OPEN_ID } from '../store/backends/opfs_protocol';
import { HEAD_START_SCRIPT } from './head_script';
import { takeHeadStart } from './head_start';
import { CLAIM_LOCK } from './play_claim';

/** The worker as the head makes it: what it was made with and what it was sent. */
class RecordingWorker extends EventTarget {
  static made: RecordingWorker[] = [];
  readonly posted: unknown[] = [];
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    super();
    RecordingWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

interface Request {
  readonly name: string;
  readonly options: LockOptions;
  /** Runs the request's callback as the browser would: with the lock, or null when taken. */
  grant(free: boolean): Promise<unknown>;
}

/** The one call of Web Locks that the head makes. */
interface HeadLocks {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown>;
}

/** Web Locks whose every request waits until the test grants it. */
function heldBackLocks(): { readonly locks: HeadLocks; requests: Request[] } {
  const requests: Request[] = [];
  const locks: HeadLocks = {
    request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      return new Promise((resolve) => {
        requests.push({
          name,
          options,
          grant: async (free) => {
            const held = callback(free ? ({ name, mode: 'exclusive' } as Lock) : null);
            resolve(await held);
            return held;
          },
        });
      });
    },
  };
  return { locks, requests };
}

function runHeadScript(locks: HeadLocks | undefined): void {
  const script = document.createElement('script');
  script.dataset.fileWorker = '/assets/file_worker-abc.js';
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  Object.defineProperty(window, 'Worker', { value: RecordingWorker, configurable: true });
  // The very text the page carries, run as the page runs it.
  new Function(HEAD_START_SCRIPT)();
}

afterEach(() => {
  RecordingWorker.made = [];
  takeHeadStart();
});

describe("the page's head script", () => {
  it('makes the file worker, and asks for the saved game once, only after the claim is held', async () => {
    const { locks, requests } = heldBackLocks();
    runHeadScript(locks);
    const [worker] = RecordingWorker.made;
    expect(RecordingWorker.made).toHaveLength(1);
    expect([worker?.url, worker?.options]).toEqual([
      '/assets/file_worker-abc.js',
      { type: 'module', name: 'nomu-files' },
    ]);
    expect(requests.map(({ name, options }) => [name, options])).toEqual([
      [CLAIM_LOCK, { ifAvailable: true }],
    ]);
    expect(worker?.posted).toEqual([]);

    const held = requests[0]?.grant(true);
    const started = takeHeadStart();
    const letGo = await started.claim;
    expect(started.worker).toBe(worker);
    expect(worker?.posted).toEqual([{ id: EARLY_OPEN_ID, op: 'openEarly', args: {} }]);
    // The lock stays held until the page's claim lets it go.
    let released = false;
    void held?.then(() => (released = true));
    await Promise.resolve();
    expect(released).toBe(false);
    letGo?.();
    await held;
    expect(released).toBe(true);
  });

  it('asks for nothing when another page holds the claim', async () => {
    const { locks, requests } = heldBackLocks();
    runHeadScript(locks);
    await requests[0]?.grant(false);
    const started = takeHeadStart();
    expect(await started.claim).toBeUndefined();
    expect(RecordingWorker.made[0]?.posted).toEqual([]);
  });

  it('leaves the claim to the page where there are no Web Locks, and tells why a worker failed', () => {
    runHeadScript(undefined);
    const worker = RecordingWorker.made[0];
    const failure = new Event('error', { cancelable: true });
    Object.defineProperty(failure, 'message', { value: '' });
    worker?.dispatchEvent(failure);
    const started = takeHeadStart();
    expect(started.claim).toBeUndefined();
    expect(started.failure).toBe('it could not start');
    expect(failure.defaultPrevented).toBe(true);
  });
});
