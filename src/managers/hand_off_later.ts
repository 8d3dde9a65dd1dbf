/**
 * The hand-off as the screen knows it, its code loaded only once start-up has put the saved
 * board on screen: the code that answers other pages, and waits for them, need not hold up the
 * first frame. Until then this page neither answers nor asks; one that asks meanwhile is
 * answered within the time a hand-off allows for an answer.
 */

import type { PlayClaim } from '../platform/play_claim';
import { afterStartUp } from '../platform/start_up';
import { StateNotifier } from '../platform/state';
import type { HandOff, WaitProblem } from './hand_off';
import type { SavedGameSession } from './saved_game_session';

export class HandOffLater {
  /** Set while the player's wish to play here is held up, until the game comes here. */
  readonly waitProblem = new StateNotifier<WaitProblem | undefined>(undefined);
  readonly #made: Promise<HandOff>;

  constructor(session: SavedGameSession, claim: PlayClaim | undefined) {
    this.#made = new Promise<void>((ready) => afterStartUp(ready))
      .then(() => import('./hand_off'))
      .then(({ HandOff }) => new HandOff(session, claim, this.waitProblem));
    this.#made.catch((error: unknown) => console.error('The hand-off could not load.', error));
  }

  /** Starts answering and waiting once the code is there; the returned function stops it. */
  start(): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.#made.then(
      (handOff) => {
        if (!stopped) stop = handOff.start();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The player pressed "Play here": asked for as soon as the code is there. */
  playHere(): void {
    this.#made.then(
      (handOff) => handOff.playHere(),
      () => undefined,
    );
  }
}
