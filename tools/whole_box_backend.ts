import type { FileWorkerBoxes } from '../src/store/backends/opfs_server';
import type { FileBackend } from '../src/store/file_backend';
import { TypeRegistry } from '../src/store/type_adapter';
import { openWholeBox } from '../src/store/whole_box_open';

/**
 * `inner` with the whole-box open that the app's file worker offers, done by the same store
 * modules, its answer passed through a structured clone as it would cross to the page: a
 * store over it opens boxes on Node the way the page does in the browser.
 */
export function wholeBoxBackend(inner: FileBackend, rules: FileWorkerBoxes): FileBackend {
  const adapters = new TypeRegistry();
  for (const adapter of rules.adapters) adapters.register(adapter);
  return {
    ...inner,
    async openWholeBox(name, paths) {
      const { data, lock, ...answer } = await openWholeBox(
        inner,
        { ...rules, adapters },
        name,
        paths,
      );
      return { ...structuredClone(answer), data, lock };
    },
  };
}
