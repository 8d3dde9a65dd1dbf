import { Box } from './box';
import type { BoxOpener } from './box_opening';
import { KeyIndex } from './key_index';

/**
 * Opens boxes through the back end's `openWholeBox`: the reading, checking and repairing run
 * where the files are, and this thread only turns the carried values back (`fromPlain`) and
 * makes the box that writes on. None of the reading code is needed here.
 */
export function openedByFileWorker(fromPlain: (plain: unknown) => unknown): BoxOpener {
  return async (opening) => {
    const { backend } = opening;
    if (backend.openWholeBox === undefined) {
      throw new Error('This file back end cannot open a whole box.');
    }
    const opened = await backend.openWholeBox(opening.name, opening.paths);
    for (const line of opened.logs) opening.log(line);
    let index: KeyIndex<unknown>;
    try {
      const values = opened.values.map(({ value, carried }) =>
        carried ? fromPlain(value) : value,
      );
      index = KeyIndex.restored(opened.index, values);
    } catch (error) {
      await opened.data.close().catch(() => undefined);
      await opened.lock.release().catch(() => undefined);
      await backend.delete(opening.paths.lock).catch(() => undefined);
      throw error;
    }
    return new Box({
      name: opening.name,
      backend,
      paths: opened.paths,
      data: opened.data,
      lock: opened.lock,
      index,
      endOffset: opened.endOffset,
      report: opened.report,
      adapters: opening.adapters,
      onClose: opening.onClose,
    });
  };
}
