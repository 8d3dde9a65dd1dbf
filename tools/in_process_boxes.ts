import { openOptionsOf } from '../src/managers/saved_game_box';
import { BoardAdapter } from '../src/models/board_adapter';
import { carryPiece } from '../src/models/board_bytes';
import { BoardsInWorker, BoardsOnPage } from '../src/models/board_crossing';
import { BOARD_TYPE_ID } from '../src/models/rules';
import { type BoxCalls, BoxService } from '../src/store/box_service';
import type { FileBackend } from '../src/store/file_backend';
import { FileWorkerBoxes } from '../src/store/file_worker_boxes';

/**
 * The page's boxes in `home` over a `BoxService` in this thread, put together as the app's page
 * and file worker are: every call and answer goes through a structured clone, as it would cross
 * between the two, and each call waits for the one before it, as the worker serves them.
 */
export function inProcessBoxes(
  home: string,
  backend: FileBackend,
  log: (line: string) => void = () => {},
): FileWorkerBoxes {
  const service: BoxService = new BoxService(backend, {
    home,
    adapters: [new BoardAdapter(BOARD_TYPE_ID, (line) => service.log(line))],
    options: openOptionsOf,
    crossing: () => new BoardsInWorker(carryPiece),
  });
  let queue: Promise<unknown> = Promise.resolve();
  const served = <A, R>(call: (args: A) => Promise<R>) => {
    return (args: A): Promise<R> => {
      const sent = structuredClone(args);
      const answer = queue
        .then(() => call.call(service, sent))
        .then((value) => structuredClone(value));
      queue = answer.catch(() => undefined);
      return answer;
    };
  };
  const calls: BoxCalls = {
    openBox: served(service.openBox),
    putInBox: served(service.putInBox),
    closeBox: served(service.closeBox),
  };
  return new FileWorkerBoxes(calls, () => new BoardsOnPage(), { log });
}
