import {
  COMPACTION_EXTENSION,
  DATA_EXTENSION,
  FALLBACK_SUFFIX,
  LOCK_EXTENSION,
  UNREADABLE_SUFFIX,
} from './format';

/** Where the files of one box are. */
export interface BoxPaths {
  /** The home directory, without a trailing "/" ("" for the root). */
  readonly directory: string;
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** The file names of box `name` (already lower-cased) in `home`. */
export function boxPaths(home: string, name: string): BoxPaths {
  const directory = home.endsWith('/') ? home.slice(0, -1) : home;
  const data = `${directory}/${name}${DATA_EXTENSION}`;
  return {
    directory,
    data,
    compaction: `${data.slice(0, -DATA_EXTENSION.length)}${COMPACTION_EXTENSION}`,
    lock: `${directory}/${name}${LOCK_EXTENSION}`,
  };
}

/** The name the `number`th unreadable data file set aside from `data` gets, counting from 1. */
export function unreadablePath(data: string, number: number): string {
  return `${data}${UNREADABLE_SUFFIX}${number}`;
}

/**
 * The data and compaction files a box uses while something that is not a file, and cannot be
 * moved, stands at its data path: `<name>-fallback.zarn` and `.zarnc` beside them.
 */
export function fallbackPaths<P extends { readonly data: string; readonly compaction: string }>(
  paths: P,
): P {
  const base = paths.data.slice(0, -DATA_EXTENSION.length);
  return {
    ...paths,
    data: `${base}${FALLBACK_SUFFIX}${DATA_EXTENSION}`,
    compaction: `${base}${FALLBACK_SUFFIX}${COMPACTION_EXTENSION}`,
  };
}

/** The lock file a box locks while something that cannot be locked stands at its lock path. */
export function fallbackLockPath(lock: string): string {
  return `${lock.slice(0, -LOCK_EXTENSION.length)}${FALLBACK_SUFFIX}${LOCK_EXTENSION}`;
}

/**
 * A path as the browser back ends take it, in its parts: "/"-separated from the root of the
 * origin's own storage, with no relative segment that could step outside the directory named.
 */
export function pathParts(path: string): readonly string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Relative path segments are not allowed: ${path}`);
  }
  return parts;
}

/** One spelling per path, so that "/a//b" and "/a/b" are one file. */
export function canonical(path: string): string {
  return `/${pathParts(path).join('/')}`;
}
