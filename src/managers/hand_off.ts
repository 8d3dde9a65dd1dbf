import type { PlayClaim } from '../platform/play_claim';
import type { BoardManager } from './board';

/**
 * Hands the saved game between the app's pages. A page that finds the game held elsewhere
 * waits its turn and takes the game over as soon as the holder lets go, whether the holder
 * closed or was asked to; a holder that is asked stores its game and lets go.
 */
export class HandOff {
  readonly #manager: BoardManager;
  readonly #claim: PlayClaim | undefined;
  #waiting = false;
  #started = false;

  constructor(manager: BoardManager, claim: PlayClaim | undefined) {
    this.#manager = manager;
    this.#claim = claim;
  }

  /** Starts answering and waiting; the returned function stops it. */
  start(): () => void {
    const claim = this.#claim;
    if (claim === undefined || this.#started) return () => {};
    this.#started = true;
    const status = this.#manager.savedGameStatus;
    const stops = [
      claim.onAsked(() => {
        this.#manager.letGo().catch((error: unknown) => {
          console.error('The game could not be handed over.', error);
        });
      }),
      status.subscribe((next) => {
        if (next === 'elsewhere') this.#waitForTurn();
      }),
    ];
    if (status.state === 'elsewhere') this.#waitForTurn();
    return () => {
      this.#started = false;
      for (const stop of stops) stop();
    };
  }

  /** Asks the page that has the game to let go of it; this page then takes it over. */
  playHere(): void {
    this.#claim?.ask();
  }

  #waitForTurn(): void {
    const claim = this.#claim;
    if (claim === undefined || this.#waiting) return;
    this.#waiting = true;
    claim
      .wait()
      .then(() => this.#manager.load())
      .catch(() => undefined)
      .finally(() => {
        this.#waiting = false;
        // The claim came free, but the files did not (a page of an older version, say): try again.
        if (this.#started && this.#manager.savedGameStatus.state === 'elsewhere') {
          this.#waitForTurn();
        }
      });
  }
}
