/**
 * The start floor's file worker: opens the data file with a sync access handle (which only a
 * dedicated worker can have), reads it whole, walks its frames from offset 0 checking each
 * one's CRC-32, and hands the page the board of the last intact frame, the live save, without
 * the undo boards below it. Each save the page sends is appended to the same file as a frame,
 * through a handle kept open from the first save on.
 */

import {
  boardFrame,
  type FloorAnswer,
  type FloorRequest,
  liveFrame,
  savedBoard,
} from './saved_board';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface AccessibleFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  postMessage(message: FloorAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FloorRequest>) => void): void;
}

async function accessTo(name: string): Promise<SyncAccessHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = (await root.getFileHandle(name, { create: true })) as AccessibleFileHandle;
  return handle.createSyncAccessHandle();
}

async function readWhole(name: string): Promise<Uint8Array> {
  const access = await accessTo(name);
  try {
    const bytes = new Uint8Array(access.getSize());
    access.read(bytes, { at: 0 });
    return bytes;
  } finally {
    access.close();
  }
}

async function open(name: string): Promise<FloorAnswer> {
  const bytes = await readWhole(name);
  const live = liveFrame(bytes);
  return live === null ? 'no intact frame' : savedBoard(bytes, live.start, live.end);
}

const scope = self as unknown as WorkerScope;
let saving: Promise<SyncAccessHandle> | undefined;

scope.addEventListener('message', ({ data }) => {
  if ('open' in data) {
    open(data.open).then(
      (answer) => scope.postMessage(answer),
      (error: unknown) => scope.postMessage(String(error)),
    );
    return;
  }
  saving ??= accessTo(data.file);
  const frame = boardFrame(data.save);
  saving.then((access) => {
    access.write(frame, { at: access.getSize() });
    access.flush();
  });
});
