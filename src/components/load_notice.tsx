/**
 * A line under the board when the saved game could not be opened, could not be read and was
 * kept aside, or only an older save of it could be read: the player otherwise sees an empty,
 * new or earlier board and would not know why. While saves fail, until one lands, it says that
 * instead: the rounds played meanwhile are not kept.
 */

import { savedGameStatus, saveProblem } from '../managers/board';
import type { SavedGameStatus, SaveProblem } from '../managers/saved_game_session';
import { ScopedComponent } from '../platform/state_bindings';
import * as LaterTexts from './later_texts';

const SAVE_PROBLEM_TEXTS: Readonly<Record<SaveProblem, string>> = {
  storageFull: LaterTexts.storageFull,
  writeFailed: LaterTexts.saveFailed,
};

/** What the player is told of the saved game as this page found it; nothing when all is well. */
const STATUS_TEXTS: Readonly<Partial<Record<SavedGameStatus, string>>> = {
  unreadable: LaterTexts.unreadableSave,
  keptAside: LaterTexts.keptAside,
  fellBack: LaterTexts.fellBack,
  notKept: LaterTexts.notKept,
};

export class LoadNotice extends ScopedComponent {
  readonly #status = this.watch(savedGameStatus);
  readonly #saveProblem = this.watch(saveProblem);

  override render() {
    const problem = this.#saveProblem();
    // One line at a time, the place under the board holding one: a save that does not land is
    // the news that matters now.
    const text = problem === undefined ? STATUS_TEXTS[this.#status()] : SAVE_PROBLEM_TEXTS[problem];
    if (text === undefined) return null;
    return (
      <p
        class="load-notice"
        role="alert"
        data-testid={problem === undefined ? 'load-notice' : 'save-notice'}
      >
        {text}
      </p>
    );
  }
}
