import type { PlayClaim } from '../platform/play_claim';
import { StateNotifier } from '../platform/state';
import { boardFromNews, boardNews, isSettled } from './board_news';
import { holdsSavedGame, type SavedGameSession, saveProblemOf } from './saved_game_session';

/** How long a page that asked for the game waits for an answer before it says there is none. */
export const HOLDER_ANSWER_MS = 3_000;

/**
 * Without a claim (a browser without Web Locks or broadcast channels) nothing tells a waiting
 * page that the game came free: it tries the store's own lock again this often.
 */
export const RETRY_WITHOUT_CLAIM_MS = 3_000;

/**
 * How long a page that found no room to open the game waits before it tries again: the room
 * comes back when the player frees some, which no event tells.
 */
export const RETRY_WHEN_FULL_MS = 3_000;

/**
 * Why this page's wish for the game is not met yet, named as the text that tells the player:
 * the page that has it has let a while pass unanswered (`holderSilent`), or the device's
 * storage is too full for the game to move here (`noRoom`).
 */
export type WaitProblem = 'holderSilent' | 'noRoom';

/**
 * Hands the saved game between the app's pages. A page that finds the game held elsewhere
 * waits its turn and takes the game over as soon as the holder lets go, whether the holder
 * closed or was asked to; a holder that is asked stores its game and lets go. Meanwhile the
 * holder tells the waiting pages its board whenever a round has settled, and they show it.
 * A hand-off brings the game across whole or leaves it where it was: a holder that cannot
 * store its board keeps the game, and a page that cannot open it goes on waiting.
 */
export class HandOff {
  /** Set while the player's wish to play here is held up, until the game comes here. */
  readonly waitProblem: StateNotifier<WaitProblem | undefined>;
  readonly #session: SavedGameSession;
  readonly #claim: PlayClaim | undefined;
  #waiting = false;
  #started = false;
  #silence: ReturnType<typeof setTimeout> | undefined;
  /** Set while a tell of the current board waits for a quiet moment. */
  #tellDue = false;
  /** Set when a waiting page asked: the last settled board goes again if no new one has come. */
  #newsAsked = false;
  #lastNews: string | undefined;

  constructor(
    session: SavedGameSession,
    claim: PlayClaim | undefined,
    waitProblem = new StateNotifier<WaitProblem | undefined>(undefined),
  ) {
    this.#session = session;
    this.#claim = claim;
    this.waitProblem = waitProblem;
  }

  /** Starts answering and waiting; the returned function stops it. */
  start(): () => void {
    const claim = this.#claim;
    if (this.#started) return () => {};
    if (claim === undefined) return this.#retryWhileElsewhere();
    this.#started = true;
    const status = this.#session.status;
    const stops = [
      claim.onAsked(() => {
        this.#session.letGo().then(
          (gone) => gone || claim.refuse(),
          (error: unknown) => {
            console.error('The game could not be handed over.', error);
          },
        );
      }),
      claim.onRefused(() => this.#noRoom()),
      claim.onNewsAsked(() => {
        this.#newsAsked = true;
        this.#tellSoon();
      }),
      claim.onNews((news) => {
        const board = boardFromNews(news);
        if (board) this.#session.showHeldElsewhere(board);
      }),
      this.#session.board.subscribe(() => this.#tellSoon()),
      status.subscribe((next) => {
        if (next === 'elsewhere') this.#waitForTurn();
        else this.#answered();
        if (holdsSavedGame(next)) this.#tellSoon();
      }),
      () => this.#answered(),
    ];
    if (status.state === 'elsewhere') this.#waitForTurn();
    return () => {
      this.#started = false;
      for (const stop of stops) stop();
    };
  }

  /**
   * Asks the page that has the game to let go of it; this page then takes it over. A holder
   * that does not answer in time (a frozen or hung page) is still waited for: once it lets go,
   * or closes, the game comes here.
   */
  playHere(): void {
    const claim = this.#claim;
    if (claim === undefined) {
      // Only the store's lock can tell: the game comes here if the other page has gone.
      this.#load().catch(() => undefined);
      return;
    }
    claim.ask();
    if (this.#silence !== undefined || this.waitProblem.state === 'holderSilent') return;
    this.#silence = setTimeout(() => {
      this.#silence = undefined;
      if (!this.#session.playable) this.waitProblem.state = 'holderSilent';
    }, HOLDER_ANSWER_MS);
  }

  #noRoom(): void {
    if (this.#session.playable) return;
    this.#answered();
    this.waitProblem.state = 'noRoom';
  }

  /** Reads the saved game; where the device had no room to open it, the player hears so. */
  #load(): Promise<void> {
    return this.#session.load().then(
      () => this.#answered(),
      (error: unknown) => {
        if (saveProblemOf(error) === 'storageFull') this.#noRoom();
        throw error;
      },
    );
  }

  /** While the game is held elsewhere, tries to read it every so often; returns the stop. */
  #retryWhileElsewhere(): () => void {
    this.#started = true;
    const retry = setInterval(() => {
      if (!this.#session.playable) this.#load().catch(() => undefined);
    }, RETRY_WITHOUT_CLAIM_MS);
    return () => {
      this.#started = false;
      clearInterval(retry);
    };
  }

  #answered(): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
    this.waitProblem.state = undefined;
  }

  /**
   * Tells the waiting pages the current board once the page is quiet, if it is settled: a
   * round's end, a new game, an undo. Several boards in a row make one tell, of the last; a
   * page that asks mid-round gets the last settled one.
   */
  #tellSoon(): void {
    if (this.#tellDue || !this.#holds) return;
    this.#tellDue = true;
    setTimeout(() => {
      this.#tellDue = false;
      if (!this.#started || !this.#holds) return;
      const board = this.#session.board.state;
      const settled = isSettled(board);
      if (settled) this.#lastNews = boardNews(board);
      const news = this.#lastNews;
      if (news !== undefined && (settled || this.#newsAsked)) this.#claim?.tell(news);
      this.#newsAsked = false;
    }, 0);
  }

  get #holds(): boolean {
    return holdsSavedGame(this.#session.status.state);
  }

  #waitForTurn(): void {
    const claim = this.#claim;
    if (claim === undefined || this.#waiting) return;
    this.#waiting = true;
    // The holder tells its board at each round's end; this page would see nothing till then.
    claim.askForNews();
    claim
      .wait()
      .then(() => this.#load())
      .catch(() => undefined)
      .finally(() => {
        // The claim came free, but the files did not (a page of an older version, say): try
        // again. Where there was no room to open them, in a while: the claim goes on to the
        // other pages that wait meanwhile.
        const retryMs = this.waitProblem.state === 'noRoom' ? RETRY_WHEN_FULL_MS : 0;
        setTimeout(() => {
          this.#waiting = false;
          if (this.#started && !this.#session.playable) this.#waitForTurn();
        }, retryMs);
      });
  }
}
