import type { BoxPaths } from './box_paths';
import type { OpenBoxOptions } from './box_store_core';
import type { CarriedValue, FileBackend, WholeBoxOpened } from './file_backend';
import { openBoxFiles } from './open_box_files';
import type { TypeRegistry } from './type_adapter';

/** How the boxes opened whole are read: what the page's store would be told at its open. */
export interface WholeBoxRules {
  readonly adapters: TypeRegistry;
  /** The options a box of that name (lower-cased) is opened with. */
  readonly options: (name: string) => OpenBoxOptions;
  /**
   * A value of one of the adapters' types as plain data that can cross to another thread;
   * undefined for a value that crosses as it is.
   */
  readonly toPlain: (value: unknown) => unknown;
}

/**
 * Opens a box whole over `backend`, the way the store opens it, and gives it up again with its
 * files still open: what a back end's `openWholeBox` answers, where the files are.
 */
export async function openWholeBox(
  backend: FileBackend,
  rules: WholeBoxRules,
  name: string,
  paths: BoxPaths,
): Promise<WholeBoxOpened> {
  const options = rules.options(name);
  const logs: string[] = [];
  const box = await openBoxFiles({
    name,
    backend,
    paths,
    adapters: rules.adapters,
    keepUnreadableAside: options.keepUnreadableAside ?? false,
    accepts: options.accepts,
    independentKeys: options.independentKeys ?? (() => false),
    log: (line) => logs.push(line),
    onClose: () => {},
  });
  const report = box.report;
  const { data, lock, paths: used, index, endOffset } = await box.handOver();
  const { snapshot, values } = index.snapshot();
  const carried = values.map((value): CarriedValue => {
    const plain = rules.toPlain(value);
    return plain === undefined ? { value, carried: false } : { value: plain, carried: true };
  });
  return { data, lock, paths: used, endOffset, report, index: snapshot, values: carried, logs };
}
