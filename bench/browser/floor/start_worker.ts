/**
 * The start floor's file worker: opens the data file with a sync access handle (which only a
 * dedicated worker can have), reads it whole, walks its frames from offset 0 checking each
 * one's CRC-32, and hands the page the bytes of the last intact frame, the live save.
 *
 * A frame: a little-endian u32 length L that counts itself and the checksum, then the content,
 * then at L-4 the little-endian CRC-32 of the frame's first L-4 bytes.
 */

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

interface AccessibleFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  postMessage(message: Uint8Array | string, options?: { transfer: Transferable[] }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
}

const LENGTH_SIZE = 4;
const CHECKSUM_SIZE = 4;

/** The byte-at-a-time table of the reflected polynomial 0xEDB88320: the plain, common form. */
const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let register = byte;
    for (let bit = 0; bit < 8; bit += 1) {
      register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
    }
    table[byte] = register >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let register = 0xffffffff;
  for (let at = start; at < end; at += 1) {
    register = TABLE[(register ^ bytes[at]!) & 0xff]! ^ (register >>> 8);
  }
  return (register ^ 0xffffffff) >>> 0;
}

/** Where the last intact frame lies, if any frame is intact. */
function liveFrame(bytes: Uint8Array): { readonly start: number; readonly end: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let live: { start: number; end: number } | null = null;
  let offset = 0;
  while (bytes.length - offset >= LENGTH_SIZE + CHECKSUM_SIZE) {
    const length = view.getUint32(offset, true);
    if (length < LENGTH_SIZE + CHECKSUM_SIZE || length > bytes.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_SIZE;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    live = { start: offset, end: offset + length };
    offset += length;
  }
  return live;
}

async function readWhole(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const handle = (await root.getFileHandle(name)) as AccessibleFileHandle;
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(access.getSize());
    access.read(bytes, { at: 0 });
    return bytes;
  } finally {
    access.close();
  }
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  readWhole(event.data).then(
    (bytes) => {
      const live = liveFrame(bytes);
      if (live === null) {
        scope.postMessage('no intact frame');
        return;
      }
      const frame = bytes.slice(live.start, live.end);
      scope.postMessage(frame, { transfer: [frame.buffer] });
    },
    (error: unknown) => scope.postMessage(String(error)),
  );
});
