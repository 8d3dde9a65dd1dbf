/*
 * Puts two file operations on `window` for the driver to call through `page.evaluate`. Failures
 * come back as strings instead of rejections, which lets the driver retry until it gets null.
 */
import type { PrivateFiles } from './api';

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function toBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const files: PrivateFiles = {
  async write(name, base64) {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      // Bytes are staged apart and replace the file's contents only once `close` succeeds.
      const writable = await handle.createWritable();
      await writable.write(toBytes(base64));
      await writable.close();
      return null;
    } catch (error) {
      return describeError(error);
    }
  },
  async remove(name) {
    try {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name);
      return null;
    } catch (error) {
      // The driver retries any non-null answer until its deadline, so an absent file must count as
      // removed.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      return describeError(error);
    }
  },
};

window.privateFiles = files;
