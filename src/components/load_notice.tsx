/**
 * A line under the board when the saved game could not be opened, could not be read and was
 * kept aside, or only an older save of it could be read: the player otherwise sees an empty,
 * new or earlier board and would not know why. While saves fail, until one lands, it says that
 * instead: the rounds played meanwhile are not kept.
 */

import { type SaveProblem, savedGameStatus, saveProblem } from '../managers/board';
import { ScopedComponent } from '../platform/state_bindings';
import { Texts } from './theme';

const SAVE_PROBLEM_TEXTS: Readonly<Record<SaveProblem, string>> = {
  storageFull: Texts.storageFull,
  writeFailed: Texts.saveFailed,
};

export class LoadNotice extends ScopedComponent {
  readonly #status = this.watch(savedGameStatus);
  readonly #saveProblem = this.watch(saveProblem);

  override render() {
    const status = this.#status();
    const problem = this.#saveProblem();
    const text =
      status === 'unreadable'
        ? Texts.unreadableSave
        : status === 'keptAside'
          ? Texts.keptAside
          : status === 'fellBack'
            ? Texts.fellBack
            : undefined;
    // One line at a time, the place under the board holding one: a save that does not land is
    // the news that matters now.
    if (problem !== undefined) {
      return (
        <p class="load-notice" role="alert" data-testid="save-notice">
          {SAVE_PROBLEM_TEXTS[problem]}
        </p>
      );
    }
    if (text === undefined) return null;
    return (
      <p class="load-notice" role="alert" data-testid="load-notice">
        {text}
      </p>
    );
  }
}
