import type { BoxParts } from './box';
import type { BoxPaths } from './box_paths';
import type { FileBackend } from './file_backend';
import type { BoxKey } from './format';
import type { TypeRegistry } from './type_adapter';

/** What opening one box takes (`openBoxFiles`). */
export interface BoxOpening {
  readonly name: string;
  readonly backend: FileBackend;
  readonly paths: BoxPaths;
  readonly adapters: TypeRegistry;
  /** Set an unreadable data file aside and open an empty box, instead of failing. */
  readonly keepUnreadableAside: boolean;
  /** Whether a decoded value may stand under its key; one that may not counts as unreadable. */
  readonly accepts?: ((key: BoxKey, value: unknown) => boolean) | undefined;
  /**
   * Keys whose undecodable value is left out instead of failing the open, and whose readable
   * values go into the empty box that replaces a data file set aside.
   */
  readonly independentKeys: (key: BoxKey) => boolean;
  readonly log: (line: string) => void;
  readonly onClose: BoxParts<unknown>['onClose'];
}
