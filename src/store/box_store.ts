import { BoxStoreCore, type BoxStoreOptions } from './box_store_core';
import { openBoxFiles } from './open_box_files';

export type { BoxStoreOptions, OpenBoxOptions } from './box_store_core';

/** A box store that reads and repairs its boxes' files in this thread, over any back end. */
export class BoxStore extends BoxStoreCore {
  constructor(options: BoxStoreOptions = {}) {
    super(openBoxFiles, options);
  }
}
