/*
 * Runs the head script in both its forms in a page whose Worker, Web Locks and current script are
 * replaced, then reads the outcome from the recorded workers, the claim promise and the page's
 * size attribute. Lock requests stay pending until a test grants them, so what is sent before and
 * after the claim is held can be checked apart. The recorded workers, the head start, the storage
 * and the attribute are shared, and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLASSIC_LINE_LENGTH, LINE_LENGTHS } from '../models/board_shape';
import { EARLY_OPEN_ID } from '../store/backends/opfs_protocol';
import { HEAD_START_SCRIPT, startFromHead } from './head_script';
import { takeHeadStart } from './head_start';
import { LAST_SIZE_KEY } from './last_size';
import { CLAIM_LOCK } from './play_claim';

/** The worker as the head makes it: what it was made with and what it was sent. */
class RecordingWorker extends EventTarget {
  /**
   * The script constructs the worker itself, so this shared list is how a test gets hold of the
   * instance.
   */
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
function heldBackLocks(): { readonly locks: HeadLocks; readonly requests: Request[] } {
  const requests: Request[] = [];
  const locks: HeadLocks = {
    request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      // As in Web Locks, the request's promise settles only when the callback's result does, so
      // the lock counts as held while the callback's promise is pending.
      return new Promise((resolve) => {
        requests.push({
          name,
          options,
          // The callback runs before the first await, so whatever it posts is already recorded
          // when `grant` returns. After `grant(true)` the returned promise stays pending until the
          // lock is let go; awaiting it earlier would hang the test.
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

/** A browser that cannot make a module worker. */
class RefusedWorker {
  constructor() {
    throw new DOMException('Module workers are not supported', 'NotSupportedError');
  }
}

/**
 * The typed function, and the very text the page carries, run as the page runs it: the
 * text is what ships, and must do what the function does.
 */
const HEAD_SCRIPTS: readonly (readonly [string, () => void])[] = [
  [
    'the typed function',
    () =>
      startFromHead(CLAIM_LOCK, EARLY_OPEN_ID, LAST_SIZE_KEY, LINE_LENGTHS, CLASSIC_LINE_LENGTH),
  ],
  ['the text the page carries', () => new Function(HEAD_START_SCRIPT)()],
];

function runIn(
  run: () => void,
  locks: HeadLocks | undefined,
  worker: new (url: string, options: WorkerOptions) => unknown = RecordingWorker,
): void {
  const script = document.createElement('script');
  script.dataset.fileWorker = '/assets/file_worker-abc.js';
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  Object.defineProperty(window, 'Worker', { value: worker, configurable: true });
  run();
}

afterEach(() => {
  RecordingWorker.made = [];
  // Taking the head start also clears it from the window, for tests that never take it themselves.
  takeHeadStart();
  localStorage.clear();
  delete document.documentElement.dataset.boardSize;
});

describe.each(HEAD_SCRIPTS)("the page's head script, as %s", (_, run) => {
  const runHeadScript = (locks: HeadLocks | undefined) => runIn(run, locks);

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

    // Left unawaited, since it settles only after `letGo` is called below.
    const held = requests[0]?.grant(true);
    const started = takeHeadStart();
    const letGo = await started.claim;
    expect(started.worker).toBe(worker);
    expect(worker?.posted).toEqual([{ id: EARLY_OPEN_ID, op: 'openEarly', args: {} }]);
    // The lock stays held until the page's claim lets it go.
    let released = false;
    // Registered before the `await held` below, so the flag is set by the time that await goes on.
    void held?.then(() => (released = true));
    await Promise.resolve();
    expect(released).toBe(false);
    letGo?.();
    await held;
    expect(released).toBe(true);
    expect(worker?.posted).toHaveLength(1);
  });

  it('asks for nothing when another page holds the claim', async () => {
    const { locks, requests } = heldBackLocks();
    runHeadScript(locks);
    // Without the lock the callback returns no promise to wait on, so this grant can be awaited at
    // once.
    await requests[0]?.grant(false);
    const started = takeHeadStart();
    expect(await started.claim).toBeUndefined();
    expect(RecordingWorker.made[0]?.posted).toEqual([]);
  });

  it('asks for nothing when the browser refuses the lock request', async () => {
    const refusing: HeadLocks = {
      request: () => Promise.reject(new DOMException('Locks are not allowed', 'SecurityError')),
    };
    runHeadScript(refusing);
    expect(await takeHeadStart().claim).toBeUndefined();
    expect(RecordingWorker.made[0]?.posted).toEqual([]);
  });

  it('leaves the claim to the page where there are no Web Locks, and tells why a worker failed', () => {
    // Without locks there is no claim promise at all, unlike a refused claim, whose promise
    // resolves to undefined. The error listener is attached before the locks are looked at, so the
    // failure is still recorded.
    runHeadScript(undefined);
    const worker = RecordingWorker.made[0];
    const failure = new Event('error', { cancelable: true });
    Object.defineProperty(failure, 'message', { value: '' });
    worker?.dispatchEvent(failure);
    const started = takeHeadStart();
    expect(started.claim).toBeUndefined();
    expect(worker?.posted).toEqual([]);
    expect(started.failure).toBe('it could not start');
    expect(failure.defaultPrevented).toBe(true);
  });

  // The stored text is converted with Number and must then equal one of the line lengths, with no
  // rounding: '4.5' becomes 4.5, 'eight' becomes NaN and a missing entry becomes 0, so each falls
  // back to 4.
  it.each([
    ['8', '8'],
    ['3', '3'],
    [null, '4'],
    ['9', '4'],
    ['4.5', '4'],
    ['', '4'],
    ['eight', '4'],
  ])('names the stored size %j on the page as %s, before any worker', (stored, named) => {
    if (stored === null) localStorage.removeItem(LAST_SIZE_KEY);
    else localStorage.setItem(LAST_SIZE_KEY, stored);
    runIn(run, undefined, RefusedWorker);
    expect(document.documentElement.dataset.boardSize).toBe(named);
  });

  it('names the classic size where the page may not read its storage', () => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The throw comes from reading the property itself, inside the size's own try, so the script
      // still goes on to make the worker.
      get: () => {
        throw new DOMException('Storage is off', 'SecurityError');
      },
    });
    // Restored even when the script throws, because the shared cleanup calls
    // `localStorage.clear()`.
    try {
      runHeadScript(undefined);
    } finally {
      if (storage) Object.defineProperty(window, 'localStorage', storage);
    }
    expect(document.documentElement.dataset.boardSize).toBe('4');
    expect(RecordingWorker.made).toHaveLength(1);
  });

  it('leaves both the worker and the claim to the page where no worker can be made', () => {
    const { locks, requests } = heldBackLocks();
    runIn(run, locks, RefusedWorker);
    // The constructor throws before the lock is requested, and the script put its empty object on
    // the window before that, so `{}` is what gets handed over.
    expect(requests).toEqual([]);
    expect(takeHeadStart()).toEqual({});
  });
});
