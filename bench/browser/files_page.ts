/*
 * Lets a driving script write, remove and read files in the origin's private file system through
 * one window global. Failures to write or remove come back as text instead of rejections, so the
 * caller can retry.
 */
import type { BenchFiles } from './files_api';

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function toBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Spreading a whole file could exceed the engine's argument limit; 70,000 bytes go as 32,768,
 * 32,768 and 4,464.
 */
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(text);
}

const files: BenchFiles = {
  async write(name, base64) {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(toBytes(base64));
      // The new content replaces the file only on close.
      await writable.close();
      return null;
    } catch (error) {
      return errorName(error);
    }
  },
  async remove(name) {
    try {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name);
      return null;
    } catch (error) {
      // An already missing file counts as removed, which ends the caller's retries.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      return errorName(error);
    }
  },
  async read(name) {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(name)).getFile();
      return toBase64(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  },
};

// Set last, because the driver waits for this property before calling.
window.benchFiles = files;
