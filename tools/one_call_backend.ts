import { backendSteps, takeBoxFiles } from '../src/store/box_files';
import type { FileBackend } from '../src/store/file_backend';

/**
 * `inner` with the one-call open that the OPFS back end offers, done by the same steps as in
 * its worker, so that the store's open through that call runs on Node too.
 */
export function oneCallBackend(inner: FileBackend): FileBackend {
  return {
    ...inner,
    openBoxFiles: (paths, maxLength) => takeBoxFiles(backendSteps(inner), paths, maxLength),
  };
}
